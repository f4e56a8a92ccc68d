import { describe, expect, it } from 'vitest';
import { throughLoader } from './retrying-imports';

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
});
