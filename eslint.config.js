import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// Everything the app touches of its host goes through src/platform, so that core, shell, device
// and screens run unchanged in a browser, in the native shell and under test with fake ports.
const ports = 'a port of src/platform/ports.ts, reached through the app context';
const timers = "the screen's scope timers (core/timers.ts), or the Clock port for the app's own";
const replacements = {
  window: ports,
  document: 'a layout in src/templates (Preact) or a port',
  navigator: 'the port for what it gives (NetworkStatus, PushService, DeviceClaim)',
  localStorage: 'SessionStore (core/session-store.ts) over the KeyValueStore port',
  sessionStorage: 'the KeyValueStore port',
  indexedDB: 'the CredentialStore port',
  fetch: 'ApiClient (core/api-client.ts), or the Http port below it',
  XMLHttpRequest: 'ApiClient (core/api-client.ts), or the Http port below it',
  EventSource: 'the PushService port',
  Audio: 'SoundCue (core/sound-cue.ts) over the SoundPlayer port',
  setTimeout: timers,
  setInterval: timers,
  clearTimeout: 'the Cancel function the timer returned',
  clearInterval: 'the Cancel function the timer returned',
  requestAnimationFrame: timers,
  console: 'the DebugLog port (core/debug-log.ts keeps its lines short and key-free)',
  crypto: 'a port that says what it is for',
  history: 'the navigator (shell/navigator.ts)',
  location: 'the LinkOpener port, or SettingsSource.restart to start over',
};
const platformGlobals = Object.entries(replacements).map(([name, use]) => ({
  name,
  message: `Only src/platform touches the host; use ${use}.`,
}));

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'reports/',
      '.stryker-tmp/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  prettier,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        queueMicrotask: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Written in by the build from src/lib (scripts/start-script.ts).
    files: ['src/start-screen.js'],
    languageOptions: {
      globals: {
        __SIGNED_IN__: 'readonly',
        __START_FAILED__: 'readonly',
        __HTTP_TIME_OUT_MS__: 'readonly',
        __APP_ENTRY__: 'readonly',
        __START_MODULES__: 'readonly',
        __FIRST_CARD__: 'readonly',
      },
    },
  },
  ...layerRules(),
);

// The layers and what each may import: templates -> screens, shell, device -> core -> platform
// ports, and src/lib below them all (small rules every layer shares). Only the composition files
// at the top of src/ put screens, services and adapters together, and only src/main.tsx picks the
// platform's adapters.
function layerRules() {
  const adapters = {
    group: ['**/platform/web', '**/platform/web/*', '**/platform/native', '**/platform/native/*'],
    message: 'Depend on src/platform/ports.ts; adapters are wired in src/main.tsx only.',
  };
  const plugins = {
    group: [
      '@capacitor/*',
      '@capacitor-community/*',
      '@capacitor-firebase/*',
      '@capgo/*',
      '@aparajita/*',
      'leaflet',
    ],
    message: 'Plugins live behind a port in src/platform.',
  };
  // Relative paths only, so that a package such as @capacitor/core is not taken for src/core.
  const layer = (folders, allowed) => ({
    group: folders.flatMap((f) =>
      ['.', '..', '../..'].flatMap((up) => [`${up}/${f}`, `${up}/${f}/**`]),
    ),
    message: `This layer may import ${allowed}.`,
  });
  const composition = [
    'app-screens',
    'app-definition',
    'first-signed-in-screen',
    'later-screens',
    'app-wide-services',
    'main',
  ];
  const rules = (patterns) => ({
    'no-restricted-imports': ['error', { patterns: [adapters, plugins, ...patterns] }],
  });
  const appCode = ['src/**/*.{ts,tsx}'];
  // The page's own entries touch the host as the composition root does: main.tsx, and the start
  // list the page runs before it (src/start-list.ts).
  const notApp = [
    'src/platform/**',
    'src/main.tsx',
    'src/start-list.ts',
    'src/testing/**',
    'src/**/*.test.{ts,tsx}',
  ];
  return [
    {
      files: appCode,
      ignores: notApp,
      rules: { 'no-restricted-globals': ['error', ...platformGlobals], ...rules([]) },
    },
    {
      files: ['src/core/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([
        layer(
          ['shell', 'screens', 'device', 'templates', ...composition],
          'only core and src/platform/ports.ts',
        ),
      ]),
    },
    {
      files: ['src/shell/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([
        layer(
          ['screens', 'device', 'templates', ...composition],
          'core and src/platform/ports.ts; screens, shell and device meet through core',
        ),
      ]),
    },
    {
      files: ['src/screens/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([
        layer(
          ['shell', 'device', 'templates', ...composition],
          'core and src/platform/ports.ts; screens, shell and device meet through core',
        ),
      ]),
    },
    {
      files: ['src/device/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([
        layer(
          ['shell', 'screens', 'templates', ...composition],
          'core and src/platform/ports.ts; screens, shell and device meet through core',
        ),
      ]),
    },
    {
      files: ['src/templates/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([layer(composition, 'screens, shell, device and core')]),
    },
    {
      files: ['src/lib/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: rules([
        layer(
          ['core', 'shell', 'screens', 'device', 'templates', 'platform', ...composition],
          'only other src/lib modules: every layer, the emulator and the scripts import it',
        ),
      ]),
    },
    {
      files: ['src/platform/**/*.{ts,tsx}'],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              layer(
                ['core', 'shell', 'screens', 'device', 'templates', ...composition],
                'only other platform modules: the ports are the bottom layer',
              ),
            ],
          },
        ],
      },
    },
  ];
}
