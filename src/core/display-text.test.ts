/*
 * Checks displayText as records exports it: strings and finite numbers become text, other values
 * an empty string, and explicit direction controls are taken out.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from './records';

describe('displayText', () => {
  // The last row pins the edges of the removed ranges: U+2029 and U+202F enclose the first, U+2065
  // and U+206A the second. Widening either range by one character fails there.
  it.each<[string, unknown, string]>([
    ['a text as it is', 'María José Ávila', 'María José Ávila'],
    ['blanks and markup kept, as text', '  <b>x</b> ', '  <b>x</b> '],
    ['a number in its plain form', 1e21, '1000000000000000000000'],
    ['a decimal number', 85.5, '85.5'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a boolean', true, ''],
    ['an object', { precio: 1 }, ''],
    ['not a finite number', Number.NaN, ''],
    ['a right-to-left override', '\u202E021', '021'],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069d', 'abcd'],
    ['the marks that only hint, kept', '\u200Ea\u200Fb\u061C', '\u200Ea\u200Fb\u061C'],
    ['Arabic and Hebrew letters, kept', 'שלום مرحبا', 'שלום مرحبا'],
    ['the neighbours of the ranges, kept', '\u2029\u202F\u2065\u206A', '\u2029\u202F\u2065\u206A'],
  ])('%s', (_case, value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});
