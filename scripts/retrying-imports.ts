// A build step that sends every dynamic import of the app's own chunks through one loader, which
// the entry module installs: a chunk that failed to load once (a network blip during a prefetch)
// is asked for again under a fresh address, where a plain import() would fail for the page's life.

import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { CHUNK_LOADER_GLOBAL as LOADER } from '../src/platform/web/chunk-loader';

// The bundler writes the app's own chunks as relative string specifiers; an address built at run
// time (a retry's own fresh address) is not one of them and stays a plain import(). Every chunk
// lies in the one assets folder beside the loader's own, so the loader resolves them all against
// its own address: the call carries the specifier alone, which keeps the first load small.
const CHUNK_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;

// Any import of a literal relative script, however it is written: what the step must not leave.
const BARE_IMPORT = /\bimport\(\s*(["'`])\.{1,2}\/[^"'`]*?\.js\1\s*\)/;

/** The first import of a sibling chunk in `code` that does not go through the loader, if any. */
export function bareImport(code: string): string | undefined {
  return BARE_IMPORT.exec(code)?.[0];
}

/** `code` with each import of a sibling chunk made through the loader. */
export function throughLoader(code: string): string {
  return code.replace(
    CHUNK_IMPORT,
    (_all, quote: string, specifier: string) => `${LOADER}(${quote}${specifier}${quote})`,
  );
}

const INSTALLER = fileURLToPath(
  new URL('../src/platform/web/chunk-loader-installed.ts', import.meta.url),
);
const LOADER_MODULE = fileURLToPath(
  new URL('../src/platform/web/chunk-loader.ts', import.meta.url),
);

/**
 * `code` with the loader's installer imported first when the module loads anything lazily, so
 * that ES module order itself puts the loader in place before the module's own code can run.
 */
export function withInstaller(id: string, code: string): string | null {
  if (id === INSTALLER || id === LOADER_MODULE || !/\bimport\s*\(/.test(code)) return null;
  return `import ${JSON.stringify(INSTALLER)};${code}`;
}

export function retryingImports(): Plugin {
  return {
    name: 'retrying-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(ts|tsx|js)$/.test(id)) return null;
      const code2 = withInstaller(id, code);
      return code2 === null ? null : { code: code2, map: null };
    },
    // After the bundler has paired each import with the styles and chunks it preloads.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          file.code = throughLoader(file.code);
          // A chunk the step missed would load with no retry: stop the build rather than ship it.
          const left = bareImport(file.code);
          if (left) this.error(`${file.fileName} still imports a chunk directly: ${left}`);
        }
      },
    },
  };
}
