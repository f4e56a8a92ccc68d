// The app's versions in a browser: the offline shell's worker (sw.js, made by the build), the
// updates it finds while the app stays open, and the files a deploy took away from a page that
// no worker serves. Loaded with the start and kept: after a deploy its own file may be gone too.
//
// The worker is registered once the page has loaded, so it never competes with the first screen.
// A new version installs beside the running one and waits: it is taken at the next start, or at
// once on the driver's tap (the shell says when it may be offered); nothing here moves the page
// unasked. The worker is an extra: a browser without one (or whose API is named but not there, or
// throws, as in some private windows) runs the app from the network, and says so once in the log.
//
// A page the worker does not control fetches its files from the server, and a deploy may have
// removed them: a chunk that 404s, or still fails after its tries, makes this module ask the
// server for its page, uncached; a page that names another build is a new version, which
// the app moves to at a safe moment. The files a ride needs (the wake lock, the tracker) and the
// settings re-read's come with this module, so that no deploy can keep them from a ride later.
import type { AppVersions, VersionNews } from '../ports';
import { dataAttribute } from '../../lib/data-attribute';
import { APP_ENTRY, CHUNK_LIST } from '../../lib/start-attributes';
import { watchLostChunks } from './chunk-loader';

/** The least time between two update checks made on a return to the app. */
export const RESUME_CHECK_GAP_MS = 60_000;
/** While the app stays open, the worker is asked to look for an update this often. */
export const UPDATE_CHECK_EVERY_MS = 60 * 60_000;
/** After a check that found no new page, a lost file asks again only after this long. */
const PAGE_CHECK_GAP_MS = 30_000;

/**
 * Which build a page is: the list of chunks and the entry module its start script names (every
 * build that changes a file names another list, scripts/stable-names.ts).
 */
export function buildOf(html: string): string | undefined {
  const named = (name: string) => new RegExp(`\\b${dataAttribute(name)}="([^"]+)"`).exec(html)?.[1];
  const entry = named(APP_ENTRY);
  return entry && `${named(CHUNK_LIST) ?? ''} ${entry}`;
}

export interface VersionsHost {
  /** Which build this page runs (buildOf). */
  readonly build: string | undefined;
  /** The server's page now, past every cache; rejects when it cannot be had. */
  page(): Promise<string>;
  /** The status the server answers for `url` now, past every cache; rejects with no answer. */
  status(url: string): Promise<number>;
  readonly worker: ServiceWorkerContainer | undefined;
  /** Calls `then` whenever the page comes back into sight. */
  onResume(then: () => void): void;
  every(ms: number, then: () => void): void;
  now(): number;
  reload(): void;
  /** The build this tab last moved to, kept across its reloads. */
  readonly movedTo: { read(): string | null; write(build: string): void };
  /** Whether the screen is kept awake for a ride now. */
  riding(): boolean;
  log(line: string): void;
}

export function createVersions(host: VersionsHost): AppVersions & {
  /** A failed try of a chunk: resolves true when the file is gone for good from this version. */
  lost(url: string, last: boolean): Promise<boolean>;
  register(): void;
} {
  let found: (news: VersionNews) => void = () => undefined;
  let pending: VersionNews | null = null;
  const tell = (soon: boolean) => {
    const news = { soon, riding: () => host.riding() };
    pending = news;
    found(news);
  };

  let newPage = false;
  let pageCheck: Promise<boolean> | null = null;
  let checkedAt = -Infinity;
  const checkPage = (): Promise<boolean> => {
    if (newPage) return Promise.resolve(true);
    if (pageCheck) return pageCheck;
    if (host.now() - checkedAt < PAGE_CHECK_GAP_MS) return Promise.resolve(false);
    checkedAt = host.now();
    pageCheck = host
      .page()
      .then((html) => {
        const build = buildOf(html);
        // A reload that still brought this build (a cache in the way) is not tried again for
        // the same new one: the page would go on reloading.
        newPage =
          build !== undefined &&
          host.build !== undefined &&
          build !== host.build &&
          build !== host.movedTo.read();
        if (newPage && build) {
          host.movedTo.write(build);
          host.log(`a new version is on the server (${build})`);
          tell(true);
        }
        return newPage;
      })
      .catch(() => false)
      .finally(() => (pageCheck = null));
    return pageCheck;
  };

  let registration: ServiceWorkerRegistration | undefined;
  // A version seen waiting at the start waited since an earlier run; one that installs later was
  // found while the app stays open.
  const watchWaiting = (reg: ServiceWorkerRegistration | undefined) => {
    // A browser that stands in for the worker (a test's) may answer with none.
    if (!reg) return;
    registration = reg;
    if (reg.waiting && reg.active) tell(true);
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        // The first worker of all has nothing to replace.
        if (installing.state === 'installed' && reg.active) tell(false);
      });
    });
  };
  let checkedUpdateAt = -Infinity;
  const checkUpdate = (gap: number) => {
    if (!registration || host.now() - checkedUpdateAt < gap) return;
    checkedUpdateAt = host.now();
    registration.update().catch((error: unknown) => {
      host.log(`service worker: update check failed: ${String(error)}`);
    });
  };

  /** Lets `next` take over once it has installed, and reloads once it serves. */
  const takeOver = (next: ServiceWorker | null) => {
    if (!next) {
      host.reload();
      return;
    }
    const step = () => {
      if (next.state === 'installed') next.postMessage({ type: 'SKIP_WAITING' });
      else if (next.state === 'activated' || next.state === 'redundant') {
        next.removeEventListener('statechange', step);
        host.reload();
      }
    };
    next.addEventListener('statechange', step);
    step();
  };

  return {
    watch(then) {
      found = then;
      if (pending) then(pending);
    },
    load() {
      const reg = registration;
      // With no worker, the reload brings the server's page.
      if (!reg?.active) {
        host.reload();
        return;
      }
      // A worker that is running serves the build it keeps, to this page too on a reload even
      // when it does not control it now: the page reloads once the next worker has taken over.
      // It is asked for, when none waits yet, as the server has it now; a worker that cannot be
      // had leaves the reload to whatever the browser then serves.
      const next = reg.waiting ?? reg.installing;
      if (next) takeOver(next);
      else reg.update().then(() => takeOver(reg.waiting ?? reg.installing), host.reload);
    },
    async lost(url, last) {
      let gone = false;
      try {
        const status = await host.status(url);
        gone = status === 404 || status === 410;
      } catch {
        // No answer at all: a dropped link, which the loader's next try may get past.
      }
      if (!gone && !last) return false;
      return (await checkPage()) || gone;
    },
    register() {
      const skipped = (error: unknown) =>
        host.log(`service worker: not registered: ${String(error)}`);
      try {
        if (!host.worker) return;
        host.worker.register('./sw.js', { scope: './' }).then(watchWaiting, skipped);
      } catch (error) {
        skipped(error);
      }
      host.onResume(() => checkUpdate(RESUME_CHECK_GAP_MS));
      host.every(UPDATE_CHECK_EVERY_MS, () => checkUpdate(0));
    },
  };
}

/** The session storage key of the build this tab last moved to. */
const MOVED_TO = 'movedToBuild';

const uncached = { cache: 'no-store', credentials: 'same-origin' } as const;

/**
 * The app's versions in this page, made once, when the start first asks for them; `riding` says
 * whether the screen is kept awake for a ride now.
 */
export function startVersions(riding: () => boolean): AppVersions {
  const versions = createVersions({
    build: buildOf(document.querySelector(`script[${dataAttribute(APP_ENTRY)}]`)?.outerHTML ?? ''),
    // A query of its own keeps the worker's copy of the page out of it.
    page: () =>
      fetch(new URL('index.html?version', document.baseURI), uncached).then((reply) => {
        if (!reply.ok) throw new Error(`index.html: ${reply.status}`);
        return reply.text();
      }),
    status: (url) => fetch(url, { ...uncached, method: 'HEAD' }).then((reply) => reply.status),
    worker: (navigator as { serviceWorker?: ServiceWorkerContainer }).serviceWorker,
    onResume: (then) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') then();
      }),
    every: (ms, then) => setInterval(then, ms),
    now: () => Date.now(),
    reload: () => location.reload(),
    movedTo: {
      read: () => {
        try {
          return sessionStorage.getItem(MOVED_TO);
        } catch {
          return null;
        }
      },
      write: (build) => {
        try {
          sessionStorage.setItem(MOVED_TO, build);
        } catch {
          // Storage blocked: a cache in the way may then cost a few reloads, one per lost file.
        }
      },
    },
    log: (line) => console.debug(line),
    riding,
  });

  watchLostChunks(versions.lost);
  // Held from now on: a ride, its reminder sound or a refused key that comes after a deploy finds
  // their files in the page rather than on a server that no longer has them.
  void import('./keep-awake').catch(() => undefined);
  void import('./location-tracker').catch(() => undefined);
  void import('./packaged-sounds').catch(() => undefined);
  void import('./settings-source').catch(() => undefined);
  if (import.meta.env.PROD) {
    if (document.readyState === 'complete') versions.register();
    else window.addEventListener('load', () => versions.register(), { once: true });
  }
  return versions;
}
