// `npm run dev`: the app served by Vite with hot reload, in front of the emulator. The emulator
// runs on a free loopback port; Vite forwards it everything that is not the app (settings,
// endpoint, tiles, push relay, control panel), keeping the page's Host so that the emulator's
// config.json names the dev server itself and every request stays same-origin.

import { createServer, type Plugin } from 'vite';
import { defaultScenario, startEmulator } from '../emulator/server';

const env = process.env;
const emulator = await startEmulator({
  port: 0,
  scenario: defaultScenario(),
  minuteMs: Number(env.MINUTE_MS ?? 60_000),
});
const target = emulator.url;
const forward = { target, changeOrigin: false, ws: false };

/**
 * The page's Content-Security-Policy as the dev server needs it: Vite adds each stylesheet as a
 * <style> element while the page runs, which no hash can name in advance. Only the page served
 * here changes; the build keeps index.html's policy.
 */
function devPolicy(): Plugin {
  return {
    name: 'dev-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta http-equiv="Content-Security-Policy" content="[^"]*style-src 'self')/,
        "$1 'unsafe-inline'",
      ),
  };
}

const server = await createServer({
  plugins: [devPolicy()],
  server: {
    host: '127.0.0.1',
    port: Number(env.PORT ?? 5173),
    proxy: Object.fromEntries(
      ['/config.json', '/sorvane', '/tiles', '/push', '/control'].map((path) => [path, forward]),
    ),
  },
});
await server.listen();
const local = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
const driver = defaultScenario().drivers[0];
console.log(`App (hot reload): ${local}`);
console.log(`Control panel:    ${local}control`);
if (driver) console.log(`Demo driver:      ${driver.usuario} / PIN ${driver.pin}`);

function stop() {
  void Promise.all([server.close(), emulator.close()]).finally(() => process.exit(0));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
