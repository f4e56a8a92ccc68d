/*
 * Checks that cutting a long value loses no text and leaves each surrogate pair whole.
 */
import { describe, expect, it } from 'vitest';
import { pieces } from './server-text';

describe('the pieces of a long value', () => {
  it.each<[string, string]>([
    ['letters', 'Ñ'.repeat(4_500)],
    ['a pair of surrogates across a boundary', 'a'.repeat(1_999) + '😀'.repeat(3_000)],
    ['pairs only', '😀'.repeat(2_500)],
  ])('are the whole text in order, about 2,000 characters each, no pair split: %s', (_c, text) => {
    const parts = pieces(text);
    expect(parts.join('')).toBe(text);
    for (const part of parts) {
      // After 1,999 letters a cut at 2,000 would split the first emoji, so a piece may run one
      // over.
      expect(part.length).toBeLessThanOrEqual(2_001);
      expect(part.length).toBeGreaterThan(0);
      expect(part).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
  });
});
