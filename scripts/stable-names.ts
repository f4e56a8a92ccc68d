// A build step that names each chunk by what it holds, so that a release renames only the files
// it changed and a returning driver downloads only those. The bundler's names cascade: a chunk
// names the chunks it loads lazily by their hashed names, so a change in one screen renamed the
// chunk that loads it, the one that loads that, the entry, and every chunk importing the entry.
//
// Here the lazily loaded chunks and the stylesheets are named in the code by a key that does not
// change with their content (their name, made unique), and the page names the build's list of
// keys and files (an asset of its own, asked for as the app's module runs: the first screen never
// waits for it). Each chunk is then named by the hash of its own code and of the chunks it
// imports statically, whose names its code holds. The list, the page and the worker's precache
// change with every release; the other files only with their content.

import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { dataAttribute } from '../src/lib/data-attribute';
import { APP_ENTRY, CHUNK_LIST } from '../src/lib/start-attributes';

/** A built file's name as the bundler makes it: `name-hash.ext`, the hash 8 letters long. */
const HASHED = /^(.*)-[\w-]{8}\.(js|css)$/;

const hash8 = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8);
const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A key for every chunk and stylesheet: its name, with a short mark when another has it too. */
function keysOf(bundle: Rollup.OutputBundle): Map<string, string> {
  const files = Object.values(bundle).filter(
    (file) => file.type === 'chunk' || file.fileName.endsWith('.css'),
  );
  const named = new Map<string, Rollup.OutputChunk | Rollup.OutputAsset>();
  const counts = new Map<string, number>();
  for (const file of files) {
    const match = HASHED.exec(baseName(file.fileName));
    if (!match) continue;
    const name = match[2] === 'css' ? `${match[1]}.css` : (match[1] ?? '');
    named.set(file.fileName, file);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const keys = new Map<string, string>();
  for (const [fileName, file] of named) {
    const match = HASHED.exec(baseName(fileName));
    const name = match?.[2] === 'css' ? `${match[1]}.css` : (match?.[1] ?? '');
    // What the file is made of, not what it holds now: its modules' paths in the project (not
    // on this machine), or the stylesheet's sources, stay the same through a change of code.
    const origin =
      file.type === 'chunk'
        ? [...file.moduleIds].map((id) => id.replace(/^.*?\/(src|node_modules)\//, '$1/')).sort()
        : [...(file.originalFileNames ?? []), ...(file.names ?? [])].sort();
    keys.set(
      fileName,
      (counts.get(name) ?? 0) > 1 ? `${name}~${hash8(origin.join('\n')).slice(0, 4)}` : name,
    );
  }
  const seen = new Set<string>();
  for (const key of keys.values()) {
    if (seen.has(key)) throw new Error(`two built files would share the key ${key}`);
    seen.add(key);
  }
  return keys;
}

/** `code` with each string naming one of `keys`' files, as the bundler wrote it, put as its key. */
function withKeys(code: string, keys: Map<string, string>): string {
  let out = code;
  for (const [fileName, key] of keys) {
    const name = escape(baseName(fileName));
    // `./name` from a chunk, `assets/name` from the base; in any quotes.
    out = out.replace(
      new RegExp(`__chunk\\((["'\`])\\./${name}\\1\\)`, 'g'),
      (_m, q: string) => `__chunk(${q}${key}${q})`,
    );
  }
  // The bundler's list of the files each lazy import needs first.
  return out.replace(/(__vite__mapDeps=[^[]*\[)([^\]]*)\]/g, (_m, head: string, list: string) => {
    const items = list.replace(
      /(["'`])(?:\.\/|[\w-]+\/)*([^"'`/]+)\1/g,
      (item, q: string, file) => {
        const key = [...keys].find(([fileName]) => baseName(fileName) === file)?.[1];
        return key === undefined ? item : `${q}${key}${q}`;
      },
    );
    return `${head}${items}]`;
  });
}

export function stableNames(): Plugin {
  return {
    name: 'stable-names',
    apply: 'build',
    enforce: 'post',
    // After every other step has written the chunks and the page.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const keys = keysOf(bundle);
        const chunks = Object.values(bundle).filter(
          (file): file is Rollup.OutputChunk => file.type === 'chunk',
        );
        for (const chunk of chunks) chunk.code = withKeys(chunk.code, keys);

        // What a chunk's name must answer for: its code with the names of what it imports
        // statically put as keys, and the same of everything those import in turn.
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const own = new Map<string, string>();
        for (const chunk of chunks) {
          let code = chunk.code;
          for (const name of chunk.imports) {
            const key = keys.get(name);
            if (key) code = code.replaceAll(baseName(name), `\0${key}`);
          }
          own.set(chunk.fileName, code);
        }
        const closure = (start: Rollup.OutputChunk) => {
          const seen = new Set<string>([start.fileName]);
          const queue = [start];
          while (queue.length > 0) {
            for (const name of queue.shift()?.imports ?? []) {
              const next = byName.get(name);
              if (next && !seen.has(name)) {
                seen.add(name);
                queue.push(next);
              }
            }
          }
          // In the order of their keys: the bundler's names, and so their order, change with
          // code elsewhere.
          const key = (name: string) => keys.get(name) ?? name;
          return [...seen].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
        };
        const renamed = new Map<string, string>();
        for (const chunk of chunks) {
          const match = HASHED.exec(baseName(chunk.fileName));
          if (!match) continue;
          const content = closure(chunk)
            .map((name) => `${keys.get(name) ?? name}\n${own.get(name) ?? ''}`)
            .join('\0');
          const folder = chunk.fileName.slice(
            0,
            chunk.fileName.length - baseName(chunk.fileName).length,
          );
          renamed.set(chunk.fileName, `${folder}${match[1]}-${hash8(content)}.js`);
        }

        const rename = (text: string) => {
          let out = text;
          for (const [from, to] of renamed) out = out.replaceAll(baseName(from), baseName(to));
          return out;
        };
        // The bundler keeps its own names for its chunks: each one goes out as a file of its
        // new name, in its place.
        for (const chunk of chunks) {
          chunk.code = rename(chunk.code);
          const to = renamed.get(chunk.fileName);
          if (!to) continue;
          this.emitFile({ type: 'asset', fileName: to, source: chunk.code });
          // The bundler drops a file taken out of the bundle.
          Reflect.deleteProperty(bundle, chunk.fileName);
        }

        const final = new Map([...keys].map(([from, key]) => [key, renamed.get(from) ?? from]));
        const list = `export default ${JSON.stringify(
          Object.fromEntries([...final].map(([key, fileName]) => [key, baseName(fileName)])),
        )};\n`;
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return this.error('no entry chunk to put the list of chunks beside');
        const folder = entry.fileName.slice(
          0,
          entry.fileName.length - baseName(entry.fileName).length,
        );
        const listFile = `${folder}chunks-${hash8(list)}.js`;
        this.emitFile({ type: 'asset', fileName: listFile, source: list });

        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html = rename(
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
          );
          // Named beside the entry, as the page names it ('./assets/…' or '/assets/…').
          const entryAttribute = dataAttribute(APP_ENTRY);
          const out = html.replace(
            new RegExp(`(<script\\b[^>]*?)\\s${entryAttribute}="([^"]*/)([^"/]+)"`),
            (_m, tag: string, prefix: string, name: string) =>
              `${tag} ${dataAttribute(CHUNK_LIST)}="${prefix}${baseName(listFile)}" ${entryAttribute}="${prefix}${name}"`,
          );
          if (out === html)
            this.error(`${file.fileName} names no entry to put the list of chunks beside`);
          file.source = out;
        }
      },
    },
  };
}
