// `npm run bench -- size`: the first-load size, index.html and the scripts and styles it pulls in
// at once (directly or by modulepreload), raw and gzip, with the chunks loaded later listed apart.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { dataAttribute } from '../../src/lib/data-attribute';
import { APP_ENTRY } from '../../src/lib/start-attributes';
import { dist, printTable } from './harness';
import type { Verdicts } from './verdicts';

/** What the first screen may cost a phone, gzip. */
const FIRST_LOAD_BUDGET = 23_000;

interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

function measure(file: string): Asset {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The files index.html loads before the app can start: its module scripts, styles and preloads. */
function firstLoadFiles(html: string): string[] {
  const files: string[] = [];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  for (const tag of tags) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const rel = attr('rel');
    const ref = tag.startsWith('<script')
      ? (attr('src') ?? attr(dataAttribute(APP_ENTRY)))
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (ref && !/^[a-z]+:/i.test(ref)) files.push(ref.replace(/^\.?\//, ''));
  }
  return files;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [relative(dist, join(dir, entry.name))],
  );
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

export function reportSize(verdicts: Verdicts): void {
  const first = ['index.html', ...firstLoadFiles(readFileSync(join(dist, 'index.html'), 'utf8'))];
  const measured = first.map(measure);
  const total = measured.reduce((sum, a) => ({ raw: sum.raw + a.raw, gzip: sum.gzip + a.gzip }), {
    raw: 0,
    gzip: 0,
  });
  console.log(
    'First load (gzip level 9): index.html, its inline styles and the module it starts\n',
  );
  printTable(
    ['file', 'raw', 'gzip', 'budget', 'is'],
    [
      ...measured.map((a) => [a.file, kb(a.raw), kb(a.gzip), '', '']),
      [
        'total',
        kb(total.raw),
        kb(total.gzip),
        kb(FIRST_LOAD_BUDGET),
        verdicts.judge('first load, gzip', total.gzip, FIRST_LOAD_BUDGET, kb),
      ],
    ],
  );

  const lazy = allFiles(dist)
    .filter((f) => /\.(js|css)$/.test(f) && !first.includes(f))
    .sort()
    .map(measure);
  console.log('\nLoaded later\n');
  if (lazy.length === 0) console.log('(none)');
  else
    printTable(
      ['file', 'raw', 'gzip'],
      lazy.map((a) => [a.file, kb(a.raw), kb(a.gzip)]),
    );
}
