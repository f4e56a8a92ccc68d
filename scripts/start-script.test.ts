import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HTTP_TIME_OUT_MS } from '../src/lib/http-time-out';
import { APP_ENTRY, FIRST_CARD, START_MODULES } from '../src/lib/start-attributes';
import { startScript } from './start-script';

const script = (text: string) => {
  const path = join(mkdtempSync(join(tmpdir(), 'start-script-')), 'start.js');
  writeFileSync(path, text);
  return path;
};

describe('the start script as the build inlines it', () => {
  /** `text` after the placeholders of the page's names. */
  const withNames = (text: string) =>
    `var names = [__APP_ENTRY__, __START_MODULES__, __FIRST_CARD__]; ${text}`;

  it("runs the app's rule, says its start-up message, gives up when it does, reads the page's names", () => {
    const filled = startScript(
      script(
        withNames(
          "return [['0', '1'].map(__SIGNED_IN__), __START_FAILED__, __HTTP_TIME_OUT_MS__, names];",
        ),
      ),
    );
    const [signedIn, message, timeOut, names] = new Function(filled)() as [
      boolean[],
      string,
      number,
      string[],
    ];
    expect(signedIn).toEqual([false, true]);
    expect(message).toMatch(/^No se pudo iniciar la aplicación/);
    expect(timeOut).toBe(HTTP_TIME_OUT_MS);
    expect(names).toEqual([APP_ENTRY, START_MODULES, FIRST_CARD]);
  });

  it.each([
    ['a rule it no longer names', 'return __START_FAILED__;', /names __SIGNED_IN__ 0 times/],
    [
      'a rule it names twice',
      '__SIGNED_IN__(a); __SIGNED_IN__(b); __START_FAILED__;',
      /names __SIGNED_IN__ 2 times/,
    ],
    [
      'a placeholder it does not fill',
      withNames('__SIGNED_IN__(a); __START_FAILED__; __HTTP_TIME_OUT_MS__; __CARD_LIMIT__;'),
      /names __CARD_LIMIT__, which the build does not fill/,
    ],
  ])('stops the build for %s', (_case, text, message) => {
    expect(() => startScript(script(text))).toThrow(message);
  });
});
