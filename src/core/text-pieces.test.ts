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
    const head = filler.repeat(Math.ceil(size / filler.length)).slice(0, size - 1);
    return head + middle + filler.repeat(300);
  };
  it.each<[string, string, (piece: string) => boolean]>([
    ['a word across the limit', across('Tegucigalpa ', 'Tegucigalpa'), (p) => /\s$/.test(p)],
    ['a flag across the limit', across('x', '🇭🇳🇭🇳'), () => true],
    ['a combining accent after the limit', across('x', 'e\u0301\u0301'), () => true],
    ['an emoji sequence across the limit', across('x', '👩‍👩‍👧‍👦'), () => true],
    ['text without spaces in words', across('あいうえお', 'かきくけこ'), () => true],
    ['one unbroken letter', 'Ñ'.repeat(5_000), () => true],
  ])('cuts only between clusters, at a break where one is near: %s', (_c, text, endsWell) => {
    const parts = textPieces(text, size);
    expect(parts.join('')).toBe(text);
    const allowed = boundaries(text);
    let at = 0;
    for (const part of parts.slice(0, -1)) {
      expect(part.length).toBeGreaterThan(size - 250);
      expect(part.length).toBeLessThanOrEqual(size);
      at += part.length;
      expect(allowed.has(at)).toBe(true);
      expect(endsWell(part)).toBe(true);
    }
  });

  it('keeps a cluster longer than a piece whole', () => {
    const text = 'a' + '\u0301'.repeat(3_000) + 'b'.repeat(10);
    expect(textPieces(text, size)).toEqual([text.slice(0, 3_001), 'b'.repeat(10)]);
  });
});
