// Starts the whole app over fake ports, for tests that drive controllers as the layouts would.
import { APP } from '../app-definition';
import type { Settings } from '../core/settings';
import type { Platform } from '../platform/ports';
import type { ScreenInstance } from '../shell/navigator';
import { preloadScreens } from '../shell/screen';
import { startApp, type AppDefinition, type StartedApp } from '../shell/startup';
import { fakePlatform, TEST_SETTINGS, type FakePlatform } from './fake-platform';

interface StartOptions {
  readonly settings: Settings;
  readonly services: AppDefinition['services'];
}

export interface TestApp {
  readonly platform: FakePlatform;
  readonly app: StartedApp;
  route(): string | undefined;
  /** Every stored session value, both stores together. */
  stored(): Record<string, string>;
  /** The texts of the message boxes shown, oldest first. */
  messages(): string[];
  /** Dismisses the message box on top and lets the handler that showed it go on. */
  dismiss(): Promise<void>;
  /** The controller of the screen shown. */
  current<T>(): T;
  /** The screen shown. */
  screen(): ScreenInstance | null;
  /** Lets posted events run until the UI thread is quiet: idle, or held by a message box. */
  settle(): Promise<void>;
}

/**
 * `ports` replaces some of the fakes with other adapters, such as a native one over a plugin fake;
 * `settings` stands for the deployment's config.json, `services` for the app-wide services' chunk.
 */
export async function startTestApp(
  stored: Parameters<typeof fakePlatform>[0] = {},
  ports: Partial<Platform> = {},
  { settings = TEST_SETTINGS, services = APP.services }: Partial<StartOptions> = {},
): Promise<TestApp> {
  const platform = fakePlatform(stored);
  // The screens that load with their route are built at once here, as in a browser that has
  // them from an earlier visit; src/shell/screen.test.ts builds one before it has come.
  await preloadScreens(APP.screens);
  const app = await startApp(
    { ...platform, ...ports },
    { ...APP, services },
    { ok: true, settings },
  );
  if (!app.ok) throw new Error(app.message);
  // The app-wide services' module is at hand here as well.
  await app.servicesLoaded;
  const { ui } = app.ctx;
  // Waits until the UI thread has nothing it can run: idle, or held by a message box that the
  // test is to dismiss. The macrotask first lets the fake ports' promise chains post their tasks.
  const settle = async () => {
    for (;;) {
      await new Promise((r) => setTimeout(r, 0));
      if (ui.quiet) return;
      await ui.whenQuiet();
    }
  };
  platform.http.whenHandled = settle;
  platform.tracker.whenHandled = settle;
  platform.push.whenHandled = settle;
  return {
    platform,
    app,
    route: () => app.nav.current?.def.route,
    stored: () => ({
      ...Object.fromEntries(platform.keyValue.values),
      ...Object.fromEntries(platform.credentials.values),
    }),
    messages: () => app.ctx.messages.shown.value.map((m) => m.text),
    dismiss: async () => {
      app.ctx.messages.shown.value.at(-1)?.dismiss();
      await settle();
    },
    current: <T>() => app.nav.current?.controller as T,
    screen: () => app.nav.current,
    settle,
  };
}

export const SIGNED_IN = {
  keyValue: { isLogged: '1', id_empleado: '7', id_soli: '12' },
  credentials: { usr: 'demo', pass: '1234' },
};
