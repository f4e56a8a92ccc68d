// A build step that gives the call the bundler makes before each lazily loaded chunk (its styles
// and the chunks it imports) a body of our own, src/platform/web/chunk-preload.ts. The bundler's
// own helper also serves features this app has no use for (a CSP nonce, browsers without
// modulepreload, an error event nobody listens to) and was the largest part of the first load that
// is not the app. The helper's id and call shape are the bundler's; if they change, the check
// below stops the build rather than ship its helper unnoticed.

import type { Plugin } from 'vite';

const BUNDLER_HELPER = '\0vite/preload-helper.js';

export function chunkPreload(runtime: string): Plugin {
  return {
    name: 'chunk-preload',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id === BUNDLER_HELPER ? runtime : undefined;
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes('vite:preloadError'))
          this.error(`${file.fileName} holds the bundler's own preload helper`);
      }
    },
  };
}
