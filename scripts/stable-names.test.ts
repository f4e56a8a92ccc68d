import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { stableNames } from './stable-names';

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

const chunk = (
  fileName: string,
  code: string,
  imports: string[] = [],
  isEntry = false,
): Rollup.OutputChunk =>
  ({ type: 'chunk', fileName, code, imports, isEntry, moduleIds: [`/src/${fileName}`] }) as never;

const asset = (fileName: string, source: string): Rollup.OutputAsset =>
  ({ type: 'asset', fileName, source, names: [fileName], originalFileNames: [] }) as never;

/**
 * A small app as the bundler leaves it: an entry that loads a screen lazily with its styles,
 * the screen importing a shared chunk, and the page; `screen` and `shared` are their code.
 */
function build(screen: string, shared = 'export const s=1;'): Map<string, string> {
  const bundle: Bundle = {
    'assets/index-AAAAAAAA.js': chunk(
      'assets/index-AAAAAAAA.js',
      'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./screen-BBBBBBBB.js","./screen-DDDDDDDD.css"])))=>i.map(i=>d[i]);' +
        'p(()=>__chunk(`./screen-BBBBBBBB.js`),__vite__mapDeps([0,1]));',
      [],
      true,
    ),
    'assets/screen-BBBBBBBB.js': chunk(
      'assets/screen-BBBBBBBB.js',
      `import{s}from"./shared-CCCCCCCC.js";${screen}`,
      ['assets/shared-CCCCCCCC.js'],
    ),
    'assets/shared-CCCCCCCC.js': chunk('assets/shared-CCCCCCCC.js', shared),
    'assets/screen-DDDDDDDD.css': asset('assets/screen-DDDDDDDD.css', '.a{}'),
    'index.html': asset(
      'index.html',
      '<script data-app-entry="./assets/index-AAAAAAAA.js" data-first-card="./assets/screen-BBBBBBBB.js">',
    ),
  };
  return named(bundle);
}

/** The bundle after the step, each file's text by its name. */
function named(bundle: Bundle): Map<string, string> {
  const plugin = stableNames();
  const hook = plugin.generateBundle as { handler: (...args: unknown[]) => void };
  const context = {
    emitFile: (file: { fileName: string; source: string }) => {
      bundle[file.fileName] = asset(file.fileName, file.source);
    },
    error: (message: string) => {
      throw new Error(message);
    },
  };
  hook.handler.call(context, {}, bundle);
  return new Map(
    Object.values(bundle).map((file) => [
      file.fileName,
      file.type === 'chunk' ? file.code : String(file.source),
    ]),
  );
}

const startingWith = (files: Map<string, string>, prefix: string) =>
  [...files.keys()].filter((f) => f.startsWith(prefix));

describe('names by content', () => {
  it('names lazily loaded files by key, and the page names the list of keys', () => {
    const files = build('export const t=1;');
    const [entry] = startingWith(files, 'assets/index-');
    const code = files.get(entry ?? '') ?? '';
    expect(code).toContain('__chunk(`screen`)');
    expect(code).toContain('m.f=["screen","screen.css"]');
    const [list] = startingWith(files, 'assets/chunks-');
    const [screen] = startingWith(files, 'assets/screen-').filter((f) => f.endsWith('.js'));
    const listed = JSON.parse(
      (files.get(list ?? '') ?? '').replace(/^export default /, '').replace(/;\s*$/, ''),
    ) as Record<string, string>;
    expect(listed).toMatchObject({
      screen: screen?.slice('assets/'.length),
      'screen.css': 'screen-DDDDDDDD.css',
    });
    const page = files.get('index.html') ?? '';
    expect(page).toContain(`data-chunks="./assets/${list?.slice('assets/'.length)}"`);
    expect(page).toContain(`data-first-card="./${screen}"`);
  });

  it('names a chunk the same whatever names the bundler gave the chunks it imports', () => {
    // Two chunks of one name, from two modules: which of them the bundler names first changes
    // with code elsewhere, and must not rename the chunk that imports both.
    const withNames = (x: string, y: string) =>
      named({
        [`assets/index-${x}.js`]: chunk(`assets/index-${x}.js`, 'export const i=1;', [], true),
        'assets/screen-BBBBBBBB.js': chunk(
          'assets/screen-BBBBBBBB.js',
          `import"./native-${x}.js";import"./native-${y}.js";`,
          [`assets/native-${x}.js`, `assets/native-${y}.js`],
        ),
        [`assets/native-${x}.js`]: {
          ...chunk(`assets/native-${x}.js`, 'export const x=1;'),
          moduleIds: ['/src/x.ts'],
        },
        [`assets/native-${y}.js`]: {
          ...chunk(`assets/native-${y}.js`, 'export const y=1;'),
          moduleIds: ['/src/y.ts'],
        },
        'index.html': asset('index.html', `<script data-app-entry="./assets/index-${x}.js">`),
      });
    const screenOf = (files: Map<string, string>) => startingWith(files, 'assets/screen-');
    expect(screenOf(withNames('AAAAAAAA', 'ZZZZZZZZ'))).toEqual(
      screenOf(withNames('ZZZZZZZZ', 'AAAAAAAA')),
    );
  });

  it.each([
    // [what changed, the files that must get new names]
    ['the screen', ['export const t=2;', undefined], ['screen', 'chunks']],
    [
      'the chunk the screen imports',
      ['export const t=1;', 'export const s=2;'],
      ['screen', 'shared', 'chunks'],
    ],
  ] as const)(
    'a change in %s renames only it and what names it',
    (_what, [screen, shared], expected) => {
      const before = build('export const t=1;');
      const after = build(screen, shared);
      const renamed = [...after.keys()]
        .filter((f) => f.startsWith('assets/') && !before.has(f))
        .map((f) => /^assets\/(.*)-[\w-]{8}\.js$/.exec(f)?.[1]);
      expect(renamed.sort()).toEqual([...expected].sort());
    },
  );
});
