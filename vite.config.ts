import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkPreload } from './scripts/chunk-preload';
import { firstPaint } from './scripts/first-paint';
import { deploymentConfig } from './scripts/nginx-config';
import { SETTINGS_CACHE } from './src/lib/settings-cache';
import { retryingImports } from './scripts/retrying-imports';
import { stableNames } from './scripts/stable-names';
import { Features } from 'lightningcss';

/** The light and the dark theme's bars and backgrounds, as src/styles.css has them. */
const LIGHT = { bar: '#ffffff', background: '#f4f5f7' };

/** The worker's copy of config.json, taken when the network gives none within 5 s. */
export const SETTINGS_ROUTE = {
  // A fresh read (after a refused key) goes to the network alone, never to this copy. The function
  // is copied into the worker as written, so it names the query (FRESH_QUERY in
  // src/lib/settings-cache.ts) itself; scripts/vite-config.test.ts holds the two equal.
  urlPattern: ({ url }: { url: URL }) =>
    url.pathname.endsWith('/config.json') && !url.searchParams.has('fresh'),
  handler: 'NetworkFirst',
  options: {
    cacheName: SETTINGS_CACHE,
    networkTimeoutSeconds: 5,
    expiration: { maxEntries: 2 },
  },
} as const;

/**
 * The installable shell: a manifest, and a service worker that precaches every built file (the
 * map chunk and the sounds included) so that the app opens with no network. config.json is
 * fetched from the network first, its last copy kept for an offline start; map tiles are kept in
 * a bounded cache; the dispatch endpoint and the push relay are never handled by the worker, so
 * no reply is ever answered from a cache. A new version installs beside the running one and
 * waits for the next start: a driver is never reloaded mid-ride. The worker is registered by the
 * web platform only, never inside the native shell.
 */
function installableShell() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Conductor: viajes y entregas',
      short_name: 'Conductor',
      description: 'Solicitudes, ofertas y carreras del conductor',
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT.bar,
      background_color: LIGHT.background,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,mp3,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      // Only the app's own pages fall back to the shell; the server's paths never do.
      navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        SETTINGS_ROUTE,
        {
          // Tiles come from the deployment's tile server: /{z}/{x}/{y}.png and the like.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' &&
            /\/\d+\/\d+\/\d+(@2x)?\.(png|jpe?g|webp)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            expiration: { maxEntries: 300, purgeOnQuotaError: true },
            // Only a tile the page could read (asked for with CORS, map-view.ts) and that came
            // whole: an opaque reply may be an error, and a browser counts each one as megabytes
            // of quota. Entries bound the count; a tile over 100 kB (ordinary ones are a few tens)
            // is drawn but not kept, which bounds the bytes too: 300 × 100 kB, 30 MB at most. The
            // function is copied into the worker as written, so it names no constant of this file.
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                cacheWillUpdate: async ({ response }: { response: Response }) =>
                  (await response.clone().blob()).size <= 100_000 ? response : null,
              },
            ],
          },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  define: {
    // A phone test build against the emulator on a LAN (README, "Testing on a phone"): only with
    // LAN_TEST=1 may the app take plain HTTP on a private network address. False folds that away.
    __LAN_TEST__: JSON.stringify(process.env.LAN_TEST === '1'),
  },
  resolve: {
    alias: [
      {
        // The push plugin's browser half imports the Firebase JS SDK, never used here (see the
        // file).
        find: /^firebase\/messaging$/,
        replacement: fileURLToPath(
          new URL('./src/platform/native/firebase-web.ts', import.meta.url),
        ),
      },
      {
        // The map's own module build, rather than the script one its package names: that one
        // needs the bundler's CommonJS helpers, which would then be a file of their own beside
        // the first signed-in screen's.
        find: /^leaflet$/,
        replacement: fileURLToPath(
          new URL('./node_modules/leaflet/dist/leaflet-src.esm.js', import.meta.url),
        ),
      },
    ],
  },
  plugins: [
    chunkPreload(fileURLToPath(new URL('./src/platform/web/page-preload.ts', import.meta.url))),
    retryingImports(),
    firstPaint(fileURLToPath(new URL('./src/start-screen.js', import.meta.url)), {
      root: fileURLToPath(new URL('.', import.meta.url)),
      // What a signed-in start's first request card waits for: run at once, the protected store
      // the session check reads; asked for at once, the first signed-in screen (the Requests
      // screen's controller, the session check, the tab bar and the Requests layout). Nothing
      // else is named: the app-wide services, which no screen waits for, would share the slow
      // link with these, and the app asks for them as it starts.
      startList: 'src/start-list.ts',
      startModules: ['src/platform/web/page-credentials.ts'],
      firstCard: ['src/first-signed-in-screen.ts'],
    }),
    deploymentConfig(),
    // After every step that writes the chunks and the page: it renames them.
    stableNames(),
    installableShell(),
  ],
  // The styles pick their colours with media queries, never light-dark(): the variables that
  // would stand in for it on older browsers would be sent with every page for nothing.
  css: { lightningcss: { exclude: Features.LightDark } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // The page has no modulepreload links for a polyfill to serve: its module is started by the
    // first-paint script, and later chunks come through dynamic imports.
    modulePreload: { polyfill: false },
    // A constant one module exports is written where it is used: a chunk that uses one of the
    // entry's then imports nothing for it.
    rolldownOptions: { optimization: { inlineConst: true } },
  },
});
