/*
 * Sets three readings of loose input side by side: readNumber takes a text whole or not at all,
 * leadingNumber takes the decimal it starts with, and roundedPrice rounds that decimal for
 * display.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber, readNumber, roundedPrice } from './numbers';

describe('number readings', () => {
  // The patterns are anchored at both ends, so one stray character rejects the text: '0x1F' reads
  // as 31, while '0x1g' and the signed '-0x1' read as undefined.
  it.each<[string, number | undefined]>([
    ['', 0],
    ['   ', 0],
    ['10', 10],
    [' 10 ', 10],
    ['\u00a010\t', 10],
    ['2.5', 2.5],
    ['12.', 12],
    ['.5', 0.5],
    ['.25', 0.25],
    ['-50', -50],
    ['+7', 7],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2e10', 2e10],
    ['Infinity', Infinity],
    ['xInfinity', undefined],
    ['Infinityx', undefined],
    ['0x1g', undefined],
    ['-Infinity', -Infinity],
    ['0x1F', 31],
    ['0O17', 15],
    ['0b101', 5],
    ['12,5', undefined],
    ['1,500', undefined],
    ['1 500', undefined],
    ['12abc', undefined],
    ['10 minutos', undefined],
    ['.', undefined],
    ['-', undefined],
    ['1e', undefined],
    ['-0x1', undefined],
    ['0x', undefined],
    ['infinity', undefined],
    ['NaN', undefined],
    ['١٢', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  // The '1e' that readNumber refuses gives 1 here, because an exponent without digits is left out
  // of the match.
  it.each<[unknown, number]>([
    [15.5, 15.5],
    ['14.0937', 14.0937],
    ['  -87.19 W', -87.19],
    ['1,500', 1],
    ['1e2x', 100],
    ['2e10 x', 2e10],
    ['1e+5 lempiras', 1e5],
    ['.25 L', 0.25],
    ['12 000', 12],
    ['1e', 1],
    ['.5.5', 0.5],
    ['x1', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
  ])('takes the leading number of %j: %d', (value, n) => {
    expect(leadingNumber(value)).toBe(n);
  });

  // Rounding works on the absolute value and puts the sign back, so -2.5 gives -3 where Math.round
  // alone would give -2.
  it.each<[unknown, string]>([
    [150.5, '151'],
    ['150.5', '151'],
    [99.4, '99'],
    ['120 lempiras', '120'],
    [' 42.5', '43'],
    ['1,500', '1'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0.5, '1'],
    [1e21, '1000000000000000000000'],
    [undefined, 'NaN'],
    ['gratis', 'NaN'],
    [null, 'NaN'],
  ])('shows the price %j as %s', (value, shown) => {
    expect(roundedPrice(value)).toBe(shown);
  });
});
