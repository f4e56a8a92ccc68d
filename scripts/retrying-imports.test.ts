import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { bareImport, retryingImports, throughLoader, withInstaller } from './retrying-imports';

describe('the build step for dynamic imports', () => {
  it.each([
    [
      'Z(()=>import(`./tab-dash-mcn6qGZl.js`).then(e=>e.TabDashLayout),d,import.meta.url)',
      'Z(()=>__chunk(`./tab-dash-mcn6qGZl.js`).then(e=>e.TabDashLayout),d,import.meta.url)',
    ],
    ['import("../assets/push-CE_yED2JA.js")', '__chunk("../assets/push-CE_yED2JA.js")'],
    // Addresses made at run time, other files and module specifiers stay as they are.
    ['import(retryAddress(u,n,import.meta.url))', 'import(retryAddress(u,n,import.meta.url))'],
    ['import(`./${name}.js`)', 'import(`./${name}.js`)'],
    ['import("./data.json")', 'import("./data.json")'],
    ['import("preact")', 'import("preact")'],
    ['reimport("./x.js")', 'reimport("./x.js")'],
  ])('%s', (code, expected) => {
    expect(throughLoader(code)).toBe(expected);
  });

  it.each([
    'import("./push-CE_yED2JA.js")',
    'import( "./push.js" )',
    "import('../assets/x.js')",
    'import(`./tab-dash.js`)',
  ])('finds %s left bare, and nothing once it went through the loader', (code) => {
    expect(bareImport(code)).toBeDefined();
    expect(
      bareImport(throughLoader(code.replace(/\(\s+|\s+\)/g, (m) => m.trim()))),
    ).toBeUndefined();
  });

  it('stops the build when a chunk still imports a sibling directly', () => {
    const plugin = retryingImports();
    const hook = plugin.generateBundle as { handler: (...args: unknown[]) => void };
    const bundle = {
      'a.js': { type: 'chunk', fileName: 'a.js', code: 'import( "./b.js" )' },
    };
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    expect(() => hook.handler.call(context, {}, bundle)).toThrow(/a\.js still imports a chunk/);
  });

  it('puts the loader before every module that loads a chunk, and before nothing else', () => {
    const installer = fileURLToPath(
      new URL('../src/platform/web/chunk-loader-installed.ts', import.meta.url),
    );
    const loader = fileURLToPath(new URL('../src/platform/web/chunk-loader.ts', import.meta.url));
    expect(withInstaller('/src/a.ts', "const m = import('./b');")).toBe(
      `import ${JSON.stringify(installer)};const m = import('./b');`,
    );
    expect(withInstaller('/src/a.ts', "import { b } from './b';")).toBeNull();
    expect(withInstaller(loader, 'import(url)')).toBeNull();
    expect(withInstaller(installer, 'import(url)')).toBeNull();
  });
});
