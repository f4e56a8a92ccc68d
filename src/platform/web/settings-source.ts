import type { Http, SettingsSource } from '../ports';

/** The offline shell's cache of config.json (vite.config.ts names it). */
export const SETTINGS_CACHE = 'settings';

/** The query that the offline shell's worker lets through to the network, never to its copy. */
export const FRESH_SETTINGS = 'config.json?fresh=1';

export function createSettingsSource(http: Http): SettingsSource {
  return {
    async fresh() {
      try {
        const reply = await http.get(FRESH_SETTINGS);
        return reply.status >= 200 && reply.status <= 299 ? reply.body : null;
      } catch {
        return null;
      }
    },
    restart(text) {
      // The worker's copy is brought up to date first: on a slow network the next start would
      // otherwise read the old one again.
      const kept =
        typeof caches === 'undefined'
          ? Promise.resolve()
          : caches
              .open(SETTINGS_CACHE)
              .then((cache) =>
                cache.put(
                  new URL('config.json', location.href).href,
                  new Response(text, { headers: { 'Content-Type': 'application/json' } }),
                ),
              );
      void kept.catch(() => undefined).then(() => location.reload());
    },
  };
}
