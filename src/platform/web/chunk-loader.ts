// Every dynamic import of the built app comes here (the build rewrites each `import('./chunk.js')`
// into a call of the installed loader). A browser answers a second import of an address that
// failed with the same failure, for the page's life, so a retry asks for the chunk under a fresh
// address; the chunk's own imports keep their addresses, and so their loaded instances.

import { loadOnce } from '../../lib/load-once';
import { CHUNK_LIST, FIRST_CARD, START_MODULES } from '../../lib/start-attributes';

/** `url` with `retry=<n>` in its query, resolved against `base`. */
export function retryAddress(url: string, n: number, base: string): string {
  const address = new URL(url, base);
  address.searchParams.set('retry', String(n));
  return address.href;
}

/** The waits before the second, third and later tries of one chunk; the last one repeats. */
export const CHUNK_RETRY_DELAYS_MS = [250, 1_000, 3_000] as const;
/** Tries made by one call before it gives up; the caller's next call tries again. */
export const CHUNK_TRIES_PER_CALL = 4;

export interface ChunkLoaderHost {
  importModule(url: string): Promise<unknown>;
  wait(ms: number): Promise<void>;
  /**
   * Told of each failed try of the chunk at `url` (`last`: its call gives up now); resolves true
   * when trying again is of no use, the file being gone from the server.
   */
  failed?(url: string, last: boolean): Promise<boolean>;
}

export type ChunkLoader = (specifier: string, base: string) => Promise<unknown>;

export function createChunkLoader(host: ChunkLoaderHost): ChunkLoader {
  // Failures per chunk, until it loads: a later call goes on from fresh addresses, after a wait.
  const failures = new Map<string, number>();
  // The address each chunk loaded from: asked for again there, at once, it is the same instance.
  const loaded = new Map<string, string>();
  return async (specifier, base) => {
    const url = new URL(specifier, base).href;
    const at = loaded.get(url);
    if (at) return host.importModule(at);
    for (let tried = 1; ; tried++) {
      const failed = failures.get(url) ?? 0;
      if (failed > 0) {
        await host.wait(
          CHUNK_RETRY_DELAYS_MS[Math.min(failed, CHUNK_RETRY_DELAYS_MS.length) - 1] ?? 0,
        );
      }
      const address = failed === 0 ? url : retryAddress(url, failed, base);
      try {
        const module = await host.importModule(address);
        loaded.set(url, address);
        return module;
      } catch (error) {
        failures.set(url, failed + 1);
        const last = tried >= CHUNK_TRIES_PER_CALL;
        if ((await host.failed?.(url, last)) || last) throw error;
      }
    }
  };
}

/** A wait on the page's clock, for the retries of a chunk or a stylesheet. */
export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What the page does with a chunk that failed: nothing, until the app's versions say. */
let lost: NonNullable<ChunkLoaderHost['failed']> = () => Promise.resolve(false);

/** Hands every failed try of the built app's chunks and styles to `failed` (versions.ts). */
export function watchLostChunks(failed: typeof lost): void {
  lost = failed;
}

/** A failed try of one of the app's files, for whatever watches them. */
export const fileFailed: typeof lost = (url, last) => lost(url, last);

/** The name the build's rewritten imports call. */
export const CHUNK_LOADER_GLOBAL = '__chunk';

/** The build's list of its chunks and stylesheets by key (scripts/stable-names.ts), once read. */
let listed: () => Promise<Record<string, string>> = () => Promise.resolve({});
/** The files the page names itself, by key: their imports wait for no list. */
const named: Record<string, string> = {};

/**
 * The address of what `specifier` names: a key (no `/` in it) through the build's list, its file
 * lying in this module's folder; a path against `base`.
 */
export const chunkAddress = (specifier: string, base: string): Promise<string> =>
  specifier.includes('/')
    ? Promise.resolve(new URL(specifier, base).href)
    : (named[specifier] ? Promise.resolve(named) : listed()).then(
        (files) => new URL(files[specifier] ?? specifier, import.meta.url).href,
      );

/**
 * Installs the loader for the built app's imports; run by the entry module before any of them.
 * The built chunks all lie in this module's folder: their specifiers resolve against it. The
 * build's list of them, which the page names, is asked for at once.
 */
export function installChunkLoader(): void {
  const load = createChunkLoader({
    importModule: (url) => import(/* @vite-ignore */ url),
    wait: sleep,
    failed: fileFailed,
  });
  // The page's start script, which names the list; read as it reads itself, by its dataset.
  for (const page of document.scripts) {
    const list = page.dataset[CHUNK_LIST];
    if (!list) continue;
    // What a signed-in start asks for at once, the page names; the list is asked for now, so
    // that it is in before most other imports.
    for (const file of `${page.dataset[START_MODULES]} ${page.dataset[FIRST_CARD]}`.split(' ')) {
      const name = /([^/]+)-[\w-]{8}\.(js|css)$/.exec(file);
      if (name?.[1]) named[name[2] === 'css' ? `${name[1]}.css` : name[1]] = name[0];
    }
    listed = loadOnce(() =>
      load(list, document.baseURI).then((m) => (m as { default: Record<string, string> }).default),
    );
    void listed().catch(() => undefined);
    break;
  }
  (globalThis as Record<string, unknown>)[CHUNK_LOADER_GLOBAL] = (specifier: string) =>
    chunkAddress(specifier, import.meta.url).then((url) => load(url, import.meta.url));
}
