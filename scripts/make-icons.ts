// Makes the app's icons for the web manifest, so that no binary lives in the repository: a map
// pin on the app's green, as a plain icon (192 and 512 px) and as a maskable one whose pin keeps
// inside the safe circle that launchers crop to. Pure drawing and a plain PNG encoder, so the same
// script gives the same bytes on every machine.

import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const GREEN: Rgb = [0x1f, 0x7a, 0x3a];
const WHITE: Rgb = [0xff, 0xff, 0xff];

export interface Icon {
  readonly size: number;
  /** The pin's height as a share of the icon: smaller for a maskable icon. */
  readonly scale: number;
}

export const ICONS = {
  'icon-192.png': { size: 192, scale: 0.78 },
  'icon-512.png': { size: 512, scale: 0.78 },
  'icon-maskable-512.png': { size: 512, scale: 0.56 },
} as const satisfies Record<string, Icon>;

/** Whether a point (in units of the icon's size, 0..1) is on the white pin. */
function onPin(x: number, y: number, scale: number): boolean {
  // A circle whose lower half narrows to a point, with a hole at its centre.
  const r = 0.3 * scale;
  const cx = 0.5;
  const cy = 0.5 - 0.12 * scale;
  const tipY = cy + 0.66 * scale;
  const dx = x - cx;
  const dy = y - cy;
  const inHead = dx * dx + dy * dy <= r * r;
  const halfWidth = y > cy && y < tipY ? (r * (tipY - y)) / (tipY - cy) : -1;
  const inTail = Math.abs(dx) <= halfWidth;
  const inHole = dx * dx + dy * dy <= (r * 0.42) ** 2;
  return (inHead || inTail) && !inHole;
}

/** The icon's pixels, RGBA, four samples a side per pixel for smooth edges. */
export function drawIcon({ size, scale }: Icon): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (onPin(x, y, scale)) hits++;
        }
      }
      const t = hits / (samples * samples);
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[at + c] = Math.round((GREEN[c] ?? 0) * (1 - t) + (WHITE[c] ?? 0) * t);
      }
      pixels[at + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** A truecolour-with-alpha PNG of the given pixels. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const here = fileURLToPath(new URL('.', import.meta.url));
const out = resolve(here, '../public/icons');

async function fresh(path: string): Promise<boolean> {
  const [icon, script] = await Promise.all([
    stat(path).catch(() => null),
    stat(fileURLToPath(import.meta.url)),
  ]);
  return icon !== null && icon.mtimeMs >= script.mtimeMs;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await mkdir(out, { recursive: true });
  for (const [name, icon] of Object.entries(ICONS)) {
    const path = join(out, name);
    if (await fresh(path)) continue;
    await writeFile(path, encodePng(icon.size, drawIcon(icon)));
  }
  console.log(`icons up to date: ${Object.keys(ICONS).join(', ')} in ${out}`);
}
