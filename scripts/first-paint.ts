// The first paint, step one of three (src/start-screen.js says the whole chain): index.html's
// first-screen styles are inlined, and its module tag gives way to the start script, which asks
// for the module once the first frame is out. The page's Content-Security-Policy is given the
// hashes of exactly these inline blocks, and nothing else inline runs.

import { readFileSync } from 'node:fs';
import { minifySync, type Plugin } from 'vite';
import { withInlineHashes } from './inline-hashes';

export function firstPaint(bootScript: string): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    enforce: 'post',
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
        const minified = minifySync(bootScript, readFileSync(bootScript, 'utf8'));
        if (minified.errors.length > 0)
          throw new Error(`${bootScript}: ${minified.errors[0]?.message}`);
        const boot = minified.code.trim();
        // Likewise the page's own comments: they are for the source's readers.
        out = out.replace(/<!--[\s\S]*?-->\s*/g, '');
        out = out.replace('</head>', `<script data-app-entry="${entry}">${boot}</script>\n</head>`);
        return withInlineHashes(out);
      },
    },
  };
}
