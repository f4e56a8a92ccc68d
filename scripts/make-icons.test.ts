import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawIcon, encodePng, ICONS } from './make-icons';

/** The white share of the pixels of an icon lying further than `radius` (0..0.5) from its centre. */
function whiteOutside(size: number, rgba: Uint8Array, radius: number): number {
  let white = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = (x + 0.5) / size - 0.5;
      const dy = (y + 0.5) / size - 0.5;
      if (dx * dx + dy * dy > radius * radius && (rgba[(y * size + x) * 4] ?? 0) > 0x80) white++;
    }
  }
  return white;
}

describe('the icons', () => {
  it('are PNGs of their size whose pixels read back as drawn', () => {
    const { size, scale } = ICONS['icon-192.png'];
    const pixels = drawIcon({ size, scale });
    const png = encodePng(size, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(16)).toBe(192);
    expect(png.readUInt32BE(20)).toBe(192);
    const idatAt = png.indexOf('IDAT');
    const rows = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    expect(rows.length).toBe(192 * (192 * 4 + 1));
    expect([...rows.subarray(1, 5)]).toEqual([...pixels.subarray(0, 4)]);
  });

  it('keep the maskable pin inside the circle a launcher keeps, and the plain one is larger', () => {
    const maskable = ICONS['icon-maskable-512.png'];
    // Launchers may crop a maskable icon to a circle of 80 % of its width.
    expect(whiteOutside(maskable.size, drawIcon(maskable), 0.4)).toBe(0);
    const plain = ICONS['icon-512.png'];
    expect(whiteOutside(plain.size, drawIcon(plain), 0.4)).toBeGreaterThan(0);
  });
});
