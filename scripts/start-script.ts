// The page's start script as the build inlines it: src/start-screen.js, with the rules it shares
// with the app written in from src/lib, so that the page and the app cannot decide apart. The
// script names each one by a placeholder; one that is missing, or left over, stops the build.

import { readFileSync } from 'node:fs';
import { HTTP_TIME_OUT_MS } from '../src/lib/http-time-out';
import { isSignedIn } from '../src/lib/signed-in';
import { APP_ENTRY, FIRST_CARD, START_MODULES } from '../src/lib/start-attributes';
import { START_FAILED } from '../src/lib/start-failure';

/** Each placeholder, with the script text it stands for. */
function fills(): Record<string, string> {
  // The text goes into the page as markup.
  if (/[<&]/.test(START_FAILED)) throw new Error('the start-up message holds markup');
  return {
    // The function's own text: the page runs it as the app does.
    __SIGNED_IN__: `(${isSignedIn.toString()})`,
    __START_FAILED__: JSON.stringify(START_FAILED),
    __HTTP_TIME_OUT_MS__: String(HTTP_TIME_OUT_MS),
    // The names the build gives the files it names on the script, as its dataset reads them.
    __APP_ENTRY__: JSON.stringify(APP_ENTRY),
    __START_MODULES__: JSON.stringify(START_MODULES),
    __FIRST_CARD__: JSON.stringify(FIRST_CARD),
  };
}

/** The start script at `path`, its placeholders filled. */
export function startScript(path: string): string {
  let source = readFileSync(path, 'utf8');
  const filled = fills();
  // Left in, a placeholder is a name the page does not have: the whole script would stop there.
  const unknown = source.match(/\b__[A-Z][A-Z0-9_]*__\b/g)?.find((name) => !(name in filled));
  if (unknown) throw new Error(`${path} names ${unknown}, which the build does not fill`);
  for (const [name, text] of Object.entries(filled)) {
    const parts = source.split(new RegExp(`\\b${name}\\b`));
    if (parts.length !== 2) throw new Error(`${path} names ${name} ${parts.length - 1} times`);
    source = parts.join(text);
  }
  return source;
}
