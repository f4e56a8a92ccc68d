import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { startScript } from '../../../scripts/start-script';
import { APP_ENTRY, FIRST_CARD, START_MODULES } from '../../lib/start-attributes';
import { StartError, START_FAILED } from '../../templates/app';

// The first-paint script of index.html as the build inlines it, run over a page as the shell or a
// browser presents it.
const SOURCE = startScript(fileURLToPath(new URL('../../start-screen.js', import.meta.url)));

interface Script {
  src?: string;
  onerror?: () => void;
  rel?: string;
  href?: string;
}

function firstPaint(page: { isLogged: string | null; shell?: object; state?: object }) {
  const classes = new Set<string>();
  const appended: Script[] = [];
  const app = { innerHTML: '', querySelector: () => ({}) };
  const window = {
    Capacitor: page.shell,
    localStorage: { getItem: (key: string) => (key === 'isLogged' ? page.isLogged : null) },
    requestAnimationFrame: () => 0,
    setTimeout: () => 0,
    PerformanceObserver: undefined,
    history: { state: page.state ?? null, replaceState: () => undefined },
    AbortController,
    fetch: () => new Promise(() => undefined),
  };
  const document = {
    documentElement: {
      classList: {
        add: (name: string) => classes.add(name),
        remove: (name: string) => classes.delete(name),
      },
    },
    getElementById: (id: string) => (id === 'app' ? app : null),
    currentScript: {
      dataset: {
        [APP_ENTRY]: './assets/index.js',
        [START_MODULES]: './assets/store.js ./assets/start-list.js',
        [FIRST_CARD]: './assets/first.js ./assets/first.css',
      },
    },
    readyState: 'interactive',
    visibilityState: 'visible',
    addEventListener: () => undefined,
    createElement: (): Script & { remove(): void } => ({ remove: () => undefined }),
    head: { appendChild: (script: Script) => appended.push(script) },
  };
  // The script ends by calling itself with the page's window and document.
  const body = SOURCE.replace(/\}\)\(window, document\);\s*$/, '})(w, d);');
  new Function('w', 'd', body)(window, document);
  // Scripts only: a signed-in browser start also runs the modules its first screen waits for.
  return {
    hidden: () => classes.has('signed-in'),
    scripts: () => appended.filter((script) => script.src),
    preloaded: () => appended.filter((link) => link.rel).map((link) => `${link.rel} ${link.href}`),
    app,
  };
}

describe('the first paint', () => {
  const shell = { isNativePlatform: () => true, getPlatform: () => 'android' };
  it.each([
    ['a browser, signed out', { isLogged: null }, false],
    ['a browser, signed out before', { isLogged: '0' }, false],
    ['a browser, signed in', { isLogged: '1' }, true],
    // The shell keeps the session in its own store: the page's storage says nothing of it.
    ['the shell, whatever the page storage says', { isLogged: null, shell }, true],
  ])('in %s hides the drawn Sign-in screen: %s', (_case, page, hidden) => {
    const painted = firstPaint(page);
    expect({ hidden: painted.hidden(), startedAtOnce: painted.scripts().length === 1 }).toEqual({
      hidden,
      startedAtOnce: hidden,
    });
  });

  it.each([
    ['a browser, signed out', { isLogged: null }, []],
    // The largest first: on six connections it is never the one left waiting.
    [
      'a browser, signed in',
      { isLogged: '1' },
      [
        'modulepreload ./assets/index.js',
        'modulepreload ./assets/first.js',
        'preload ./assets/first.css',
      ],
    ],
    // On board: nothing to fetch early.
    ['the shell', { isLogged: '1', shell }, []],
  ])('in %s asks at once for the files the first card is drawn with: %j', (_case, page, asked) => {
    expect(firstPaint(page).preloaded()).toEqual(asked);
  });

  it("says a failed start as the app does, with a way to try again the app's block has not", () => {
    // A page already loaded again for its files, whose entry fails once more.
    const painted = firstPaint({ isLogged: '1', state: { entryReloads: 2 } });
    painted.scripts()[0]?.onerror?.();
    expect(painted.hidden()).toBe(false);
    const retry = '<button type="button" class="button positive full">Reintentar</button>';
    expect(painted.app.innerHTML).toContain(retry);
    expect(painted.app.innerHTML.replace(retry, '')).toBe(
      renderToString(h(StartError, { message: START_FAILED })),
    );
  });
});
