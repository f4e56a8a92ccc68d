// How the page paints before the app (src/start-screen.js says the whole chain): index.html's
// first-screen styles are inlined, and its module tag gives way to the start script, which asks
// for the module once the first frame is out. The page's Content-Security-Policy is given the
// hashes of exactly these inline blocks, and nothing else inline runs.

import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, minifySync, type Plugin, type Rollup } from 'vite';
import { withInlineHashes } from '../src/lib/inline-hashes';
import { dataAttribute } from '../src/lib/data-attribute';
import { APP_ENTRY, FIRST_CARD, START_MODULES } from '../src/lib/start-attributes';
import { startScript } from './start-script';

/**
 * The files a signed-in start draws its first request card with, beside the entry: the lazy
 * modules named (by path from the project root), the chunks they import and their styles; the
 * entry, which the start script asks for in any case, is not among them.
 */
export function signedInFiles(
  bundle: Rollup.OutputBundle,
  root: string,
  modules: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const files = new Set<string>();
  const add = (chunk: Rollup.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') add(imported);
    }
  };
  for (const module of modules) {
    const id = resolve(root, module);
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    // A module renamed, or merged into the first load, would quietly not be asked for early.
    if (!chunk || chunk.isEntry) {
      throw new Error(`the signed-in start's ${module} is not in a lazy chunk`);
    }
    add(chunk);
  }
  // In the order named, each chunk before what it imports.
  return [...files];
}

/** The connections a browser keeps to one server over HTTP/1.1. */
const SIX_CONNECTIONS = 6;

/**
 * `entry` bundled alone, with a copy of everything it imports, as one module that imports nothing:
 * the page runs it before the app, so it must not run (or wait for) any chunk of the app's.
 */
export async function bundledAlone(
  entry: string,
  root: string,
  define: Record<string, unknown>,
): Promise<string> {
  const built = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    define,
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'es' } },
    },
  });
  const chunks = (Array.isArray(built) ? built : [built])
    .flatMap((out) => (out as Rollup.RollupOutput).output)
    .filter((out): out is Rollup.OutputChunk => out.type === 'chunk');
  const [only] = chunks;
  if (chunks.length !== 1 || !only || only.imports.length + only.dynamicImports.length > 0) {
    throw new Error(`${entry} does not bundle into one module that imports nothing`);
  }
  return only.code.trim();
}

export function firstPaint(
  bootScript: string,
  signedIn: {
    root: string;
    /** The module that asks for the first list as soon as the settings come. */
    startList: string;
    /** The lazy modules the start script runs at once, beside the start list. */
    startModules: readonly string[];
    /** What the first request card is drawn with, asked for at once. */
    firstCard: readonly string[];
  },
): Plugin {
  let pending: { fileName: string; source: string } | undefined;
  let define: Record<string, unknown> = {};
  let startList = '';
  return {
    name: 'first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      define = config.define ?? {};
    },
    // Built first, with the app's own defines (its LAN rule is the app's), so that the page can
    // name it by its content.
    async buildStart() {
      startList = await bundledAlone(
        resolve(signedIn.root, signedIn.startList),
        signedIn.root,
        define,
      );
    },
    // The page names the list's module by its content; it is written once the page is.
    generateBundle() {
      if (!pending) return this.error('index.html was not made: no start list module to write');
      this.emitFile({ type: 'asset', ...pending });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        let entry = '';
        let out = html
          .replace(
            /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g,
            (tag, file: string) => {
              const asset = bundle[file];
              if (!asset || asset.type !== 'asset') return tag;
              const css =
                typeof asset.source === 'string'
                  ? asset.source
                  : new TextDecoder().decode(asset.source);
              return `<style>${css}</style>`;
            },
          )
          .replace(
            /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/,
            (_m, src: string) => {
              entry = src;
              return '';
            },
          );
        if (!entry) throw new Error('index.html has no module script to start');
        // The chunks the entry imports come with it; asking for them before the first frame
        // would only compete with the page.
        out = out.replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
        // The boot script's comments and long names are for its readers, not for every page load.
        const minified = minifySync(bootScript, startScript(bootScript));
        if (minified.errors.length > 0)
          throw new Error(`${bootScript}: ${minified.errors[0]?.message}`);
        const boot = minified.code.trim();
        // Likewise the page's own comments: they are for the source's readers.
        out = out.replace(/<!--[\s\S]*?-->\s*/g, '');
        // What a signed-in start asks for at once, beside the entry and its settings, and only
        // for a driver who is signed in. Named from the entry's folder, where the build puts
        // every chunk; the entry is named from the page as the base has it: './assets/…' or
        // '/assets/…'.
        const prefix = /^\.?\//.exec(entry)?.[0] ?? '';
        const folder = entry.slice(prefix.length, entry.lastIndexOf('/') + 1);
        const first = signedInFiles(bundle, signedIn.root, signedIn.startModules);
        // The start script runs these before the page is parsed: one that imported another
        // chunk (the entry's code, say) would run that too.
        const running = first.find((file) => {
          const chunk = bundle[file];
          return chunk?.type !== 'chunk' || chunk.imports.length > 0;
        });
        if (running) throw new Error(`${running} cannot run before the app: it imports others`);
        const firstCard = signedInFiles(bundle, signedIn.root, signedIn.firstCard).filter(
          (file) => !first.includes(file),
        );
        for (const file of [...first, ...firstCard]) {
          if (!file.startsWith(folder)) throw new Error(`${file} is not beside the entry`);
        }
        // The start script runs, for a signed-in driver, the protected store at once (that chunk
        // imports nothing, so it can run before the app), so that the store opens its database
        // while the app's module comes, and the start list (src/start-list.ts), which asks for
        // the list once the settings come; it asks for the entry and the first card's files
        // beside them.
        const startListFile = `${folder}start-list-${createHash('sha256').update(startList).digest('hex').slice(0, 8)}.js`;
        pending = { fileName: startListFile, source: startList };
        const startModules = [startListFile, ...first];
        // Over HTTP/1.1 a browser opens six connections to a server: the entry, the settings and
        // these all go out at once only while they fit, and the list takes the settings' one.
        // A first screen that came to import a chunk of its own would queue one behind the rest.
        const atOnce = 2 + startModules.length + firstCard.length;
        if (atOnce > SIX_CONNECTIONS) {
          throw new Error(
            `a signed-in start asks for ${atOnce} files at once, more than a browser's ${SIX_CONNECTIONS} connections to a server: ${[entry, 'config.json', ...startModules, ...firstCard].join(', ')}`,
          );
        }
        const names = (files: string[]) => files.map((f) => prefix + f).join(' ');
        out = out.replace(
          '</head>',
          `<script ${dataAttribute(APP_ENTRY)}="${entry}" ${dataAttribute(START_MODULES)}="${names(startModules)}" ${dataAttribute(FIRST_CARD)}="${names(firstCard)}">${boot}</script>\n</head>`,
        );
        return withInlineHashes(out);
      },
    },
  };
}
