import type { Http } from '../ports';
import { FRESH_SETTINGS } from './settings-restart';

/** The offline shell's cache of config.json (vite.config.ts names it). */
export const SETTINGS_CACHE = 'settings';

/** config.json as the server has it now; null when it cannot be had. */
export async function freshSettings(http: Http): Promise<string | null> {
  try {
    const reply = await http.get(FRESH_SETTINGS);
    return reply.status >= 200 && reply.status <= 299 ? reply.body : null;
  } catch {
    return null;
  }
}

/** Keeps `text` as the worker's copy of config.json, then loads the app again. */
export async function restartWith(text: string): Promise<void> {
  // The copy is brought up to date first: on a slow network the next start would otherwise read
  // the old one again.
  try {
    const cache = await caches.open(SETTINGS_CACHE);
    await cache.put(
      new URL('config.json', location.href).href,
      new Response(text, { headers: { 'Content-Type': 'application/json' } }),
    );
  } catch {
    // No cache storage (a page not served securely): the reload reads the network's copy.
  }
  location.reload();
}
