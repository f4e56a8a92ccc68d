/*
 * Checks the helpers that turn numbers and parsed JSON values into text and trim white space.
 * Numbers must come out without an exponent, and nested arrays flatten into one comma-separated
 * text where null and empty arrays leave an empty place.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal, textForm, trimWhiteSpace } from './text';

describe('text readings', () => {
  it.each([
    [15.5, '15.5'],
    [-88.025, '-88.025'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-1.2345e-10, '-0.00000000012345'],
    [123456789012345680000, '123456789012345680000'],
    [2.5e25, '25000000000000000000000000'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // The text must read back as the same number. Negative zero is written `0`, and `toBe` tells
    // the two zeros apart, hence the special case.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it.each<[unknown, string]>([
    ['texto', 'texto'],
    [-1, '-1'],
    [1.0, '1'],
    [true, 'true'],
    [null, ''],
    [[-1], '-1'],
    [[1, 'a', null, [2, 3]], '1,a,,2,3'],
    [[[]], ''],
    [[1, []], '1,'],
    [[[], 1], ',1'],
    [[[[1], [2, [3]]], 4, { a: 1 }], '1,2,3,4,[object]'],
  ])('gives %j the text form %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('reads an array nested 20,000 deep without overflowing the stack', () => {
    // A reading that called itself once per level could exhaust the stack at this depth.
    const deep: unknown = JSON.parse('['.repeat(20_000) + '"1"' + ']'.repeat(20_000));
    expect(textForm(deep)).toBe('1');
    expect(textForm([deep, deep])).toBe('1,1');
  });

  it('gives an object a text that no result code equals', () => {
    expect(['-1', '-2', '1', '']).not.toContain(textForm({ r: -1 }));
  });

  it('trims every kind of white space', () => {
    expect(trimWhiteSpace('\ufeff \t\r\n\u00a0\u0085\u2028\u3000-2\u202f\u205f\v\f')).toBe('-2');
    expect(trimWhiteSpace('a b')).toBe('a b');
  });
});
