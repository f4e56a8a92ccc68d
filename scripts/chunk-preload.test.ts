/*
 * Drives the plugin's hooks by hand, resolveId and then generateBundle on one instance, because
 * the plugin remembers between them whether the helper was asked for.
 */
import { describe, expect, it } from 'vitest';
import { chunkPreload } from './chunk-preload';

type Hook = (...args: unknown[]) => unknown;
/**
 * Passed as the hooks' `this`, so that a stopped build surfaces as an exception.
 */
const failing = {
  error: (message: string) => {
    throw new Error(message);
  },
};
/**
 * Without the dynamic import, a helper never asked for would pass.
 */
const lazyBundle = (code: string) => ({
  'index.js': { type: 'chunk', fileName: 'index.js', code, dynamicImports: ['tab.js'] },
});

describe('the preload helper step', () => {
  it('serves the helper from our runtime and lets such a build through', () => {
    const plugin = chunkPreload('/src/runtime.ts');
    expect((plugin.resolveId as Hook).call(failing, '\0vite/preload-helper.js')).toBe(
      '/src/runtime.ts',
    );
    expect(() =>
      (plugin.generateBundle as Hook).call(failing, {}, lazyBundle('__chunk("./tab.js")')),
    ).not.toThrow();
  });

  it.each([
    ['the helper was never asked for', false, '__chunk("./tab.js")', /never asked for/],
    ["the bundler's own helper is in", true, 'vite:preloadError', /own preload helper/],
  ])('stops the build when %s', (_case, asked, code, message) => {
    const plugin = chunkPreload('/src/runtime.ts');
    // Unless asked for here, the second case would fail on the first check's message instead.
    if (asked) (plugin.resolveId as Hook).call(failing, '\0vite/preload-helper.js');
    expect(() => (plugin.generateBundle as Hook).call(failing, {}, lazyBundle(code))).toThrow(
      message,
    );
  });
});
