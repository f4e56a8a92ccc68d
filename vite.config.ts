import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const MAP_VIEW = fileURLToPath(new URL('./src/platform/web/map-view.ts', import.meta.url));
const MAP_VIEW_URL = 'virtual:map-view-url';
const RESOLVED_MAP_VIEW_URL = `\0${MAP_VIEW_URL}`;

/**
 * `virtual:map-view-url`: the address the map view's module is loaded from, built or served. A
 * browser keeps a failed module load for the page's life, so a retry has to ask for that module
 * under another address; this is where the retry finds it.
 */
function mapViewUrl(): Plugin {
  let served = '';
  return {
    name: 'map-view-url',
    configResolved(config) {
      if (config.command === 'serve') {
        const base = config.base.startsWith('/') ? config.base : '/';
        served = base + relative(config.root, MAP_VIEW).split('\\').join('/');
      }
    },
    resolveId(id) {
      return id === MAP_VIEW_URL ? RESOLVED_MAP_VIEW_URL : null;
    },
    load(id) {
      if (id !== RESOLVED_MAP_VIEW_URL) return null;
      if (served) return `export default ${JSON.stringify(served)};`;
      // The same chunk the app's import('./map-view') loads, with its hashed name filled in.
      const chunk = this.emitFile({ type: 'chunk', id: MAP_VIEW, name: 'map-view' });
      return `export default import.meta.ROLLUP_FILE_URL_${chunk};`;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [mapViewUrl()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
});
