// A build step that gives the call the bundler makes before each lazily loaded chunk (its styles
// and the chunks it imports) a body of our own, src/platform/web/page-preload.ts. The bundler's
// own helper also serves features this app has no use for (a CSP nonce, browsers without
// modulepreload, an error event nobody listens to) and was the largest part of the first load that
// is not the app. The helper's id and call shape are the bundler's; if they change, the check
// below stops the build rather than ship its helper unnoticed.

import type { Plugin } from 'vite';

const BUNDLER_HELPER = '\0vite/preload-helper.js';

export function chunkPreload(runtime: string): Plugin {
  let replaced = false;
  return {
    name: 'chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id !== BUNDLER_HELPER) return undefined;
      replaced = true;
      return runtime;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      // Lazy chunks with no helper asked for means the bundler now asks for it by another id.
      if (!replaced && chunks.some((chunk) => chunk.dynamicImports.length > 0))
        this.error("the bundler's preload helper was never asked for: its id has changed");
      for (const file of chunks) {
        if (file.code.includes('vite:preloadError'))
          this.error(`${file.fileName} holds the bundler's own preload helper`);
      }
    },
  };
}
