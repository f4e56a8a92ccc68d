/*
 * Checks that textPieces loses no text and cuts only where allowed, comparing its cuts with a
 * segmenter run over the whole text. The last piece is left out of the length and ending checks,
 * because it is simply what remains.
 */
import { describe, expect, it } from 'vitest';
import { textPieces } from './text-pieces';

describe('textPieces', () => {
  const size = 2_000;
  const boundaries = (text: string) =>
    new Set(
      [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map(
        (s) => s.index,
      ),
    );
  /** Text that puts `middle` across the 2,000th character. */
  const across = (filler: string, middle: string) => {
    // The head is 1,999 characters, so `middle` starts at index 1,999 and the limit of 2,000 falls
    // one code unit into it, for instance between the two halves of a flag's first surrogate pair.
    const head = filler.repeat(Math.ceil(size / filler.length)).slice(0, size - 1);
    return head + middle + filler.repeat(300);
  };
  it.each<[string, string, (piece: string) => boolean]>([
    ['a word across the limit', across('Tegucigalpa ', 'Tegucigalpa'), (p) => /\s$/.test(p)],
    ['a flag across the limit', across('x', '🇭🇳🇭🇳'), () => true],
    ['a combining accent after the limit', across('x', 'e\u0301\u0301'), () => true],
    ['an emoji sequence across the limit', across('x', '👩‍👩‍👧‍👦'), () => true],
    ['text without spaces in words', across('あいうえお', 'かきくけこ'), () => true],
    ['a CR LF across the limit', across('palabra ', '\r\n'), () => true],
    ['a mark on a space at the limit', across('palabra ', ' \u0301'), () => true],
    ['one unbroken letter', 'Ñ'.repeat(5_000), () => true],
  ])('cuts only between clusters, at a break where one is near: %s', (_c, text, endsWell) => {
    const parts = textPieces(text, size);
    expect(parts.join('')).toBe(text);
    const allowed = boundaries(text);
    let at = 0;
    for (const part of parts.slice(0, -1)) {
      // A cut looks back 200 characters for a space; 250 leaves some room for clusters.
      expect(part.length).toBeGreaterThan(size - 250);
      expect(part.length).toBeLessThanOrEqual(size);
      at += part.length;
      expect(allowed.has(at)).toBe(true);
      expect(endsWell(part)).toBe(true);
    }
  });

  const WHITE = [
    '\t',
    '\n',
    '\v',
    '\f',
    '\r',
    ' ',
    '\u0085',
    '\u00a0',
    '\u1680',
    '\u2000',
    '\u2005',
    '\u200a',
    '\u2028',
    '\u2029',
    '\u202f',
    '\u205f',
    '\u3000',
    '\ufeff',
  ];
  it.each(WHITE.map((c) => [c.charCodeAt(0).toString(16).padStart(4, '0'), c]))(
    'ends each piece just after a white space: U+%s',
    (_code, white) => {
      // One round is 28 characters, so the text has 5,600 and needs cutting, with white space
      // always within reach of the limit.
      const text = `Colonia${white}Kennedy${white}Tegucigalpa${white}`.repeat(200);
      const parts = textPieces(text, size);
      expect(parts.join('')).toBe(text);
      for (const part of parts.slice(0, -1)) expect(part.endsWith(white)).toBe(true);
    },
  );

  it('cuts text without spaces at the edge of a word', () => {
    const text = '東京都渋谷区の交差点で待っています'.repeat(200);
    const words = new Set(
      [...new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)].map((s) => s.index),
    );
    const parts = textPieces(text, size);
    expect(parts.join('')).toBe(text);
    let at = 0;
    for (const part of parts.slice(0, -1)) {
      at += part.length;
      // The word search goes back 48 characters, so a shorter piece would mean it had been passed
      // over.
      expect(part.length).toBeGreaterThan(size - 50);
      expect(words.has(at)).toBe(true);
    }
  });

  it('keeps a cluster longer than a piece whole', () => {
    // The letter and its 3,000 accents form one cluster of 3,001 characters, past the limit of
    // 2,000, so the cut moves forward to its end.
    const text = 'a' + '\u0301'.repeat(3_000) + 'b'.repeat(10);
    expect(textPieces(text, size)).toEqual([text.slice(0, 3_001), 'b'.repeat(10)]);
  });
});
