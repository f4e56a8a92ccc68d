// The page's preload: the build has every lazily loaded chunk called through this module
// (vite.config.ts names it), which makes it over the page's own document. A test makes its own
// with createPreload.

import { sleep } from './chunk-loader';
import { createPreload, type Preload } from './chunk-preload';

/** The name and shape the bundler's generated calls expect. */
export const __vitePreload: Preload = createPreload({
  createLink: () => document.createElement('link'),
  head: document.head,
  wait: sleep,
});
