import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The first-paint script of index.html, run over a page as the shell or a browser presents it.
const SOURCE = readFileSync(new URL('../../start-screen.js', import.meta.url), 'utf8');

function firstPaint(page: { isLogged: string | null; shell?: object }) {
  const classes = new Set<string>();
  const appended: string[] = [];
  const window = {
    Capacitor: page.shell,
    localStorage: { getItem: (key: string) => (key === 'isLogged' ? page.isLogged : null) },
    requestAnimationFrame: () => 0,
    setTimeout: () => 0,
    PerformanceObserver: undefined,
    history: { state: null, replaceState: () => undefined },
    AbortController,
    fetch: () => new Promise(() => undefined),
  };
  const document = {
    documentElement: { classList: { add: (name: string) => classes.add(name) } },
    currentScript: {
      getAttribute: () => './assets/index.js',
      dataset: { signedIn: './assets/store.js ./assets/hints.js' },
    },
    readyState: 'interactive',
    visibilityState: 'visible',
    addEventListener: () => undefined,
    createElement: () => ({}) as { src?: string },
    head: { appendChild: (script: { src?: string }) => appended.push(script.src ?? '') },
  };
  // The script ends by calling itself with the page's window and document.
  const body = SOURCE.replace(/\}\)\(window, document\);\s*$/, '})(w, d);');
  new Function('w', 'd', body)(window, document);
  // Scripts only: a signed-in browser start also runs the modules its first screen waits for.
  return { hidden: classes.has('signed-in'), startedAtOnce: appended.filter(Boolean).length === 1 };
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
    expect(firstPaint(page)).toEqual({ hidden, startedAtOnce: hidden });
  });
});
