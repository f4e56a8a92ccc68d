import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOUNDS, encode, makeSounds, type SoundName } from './make-sounds';

const script = fileURLToPath(new URL('./make-sounds.ts', import.meta.url));
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44_100, 48_000, 32_000];

/** Walks the MPEG-1 Layer III frames from the first header to the end of the file. */
function frames(bytes: Uint8Array): { count: number; sampleRate: number } {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = [6, 7, 8, 9].reduce((n, i) => (n << 7) | ((bytes[i] ?? 0) & 0x7f), 0);
    at = 10 + size;
  }
  let count = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const header = [0, 1, 2, 3].reduce((n, i) => n * 256 + (bytes[at + i] ?? 0), 0);
    if (header >>> 21 !== 0x7ff) throw new Error(`no frame sync at byte ${at}`);
    if (((header >>> 17) & 0xf) !== 0b1101) throw new Error(`not MPEG-1 Layer III at byte ${at}`);
    const kbps = MPEG1_LAYER3_KBPS[(header >>> 12) & 0xf];
    const rate = MPEG1_RATES[(header >>> 10) & 0x3];
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${at}`);
    sampleRate = rate;
    at += Math.floor((144_000 * kbps) / rate) + ((header >>> 9) & 1);
    count++;
  }
  return { count, sampleRate };
}

let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sounds-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('make-sounds', () => {
  it.each(Object.keys(SOUNDS) as SoundName[])(
    'writes %s as a short 44.1 kHz MP3, the same bytes every time',
    async (name) => {
      await makeSounds(dir, script);
      const bytes = new Uint8Array(await readFile(join(dir, name)));
      const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
      const sync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
      expect(id3 || sync).toBe(true);
      expect(bytes.length).toBeGreaterThan(2_000);

      const { count, sampleRate } = frames(bytes);
      expect(sampleRate).toBe(44_100);
      const seconds = (count * 1152) / 44_100;
      expect(seconds).toBeGreaterThan(SOUNDS[name].seconds);
      expect(seconds).toBeLessThan(3);

      expect(encode(name)).toEqual(bytes);
    },
  );

  it('leaves files newer than the script alone', async () => {
    await makeSounds(dir, script);
    const before = (await stat(join(dir, 'beep.mp3'))).mtimeMs;
    expect(await makeSounds(dir, script)).toBe('up to date');
    expect((await stat(join(dir, 'beep.mp3'))).mtimeMs).toBe(before);
  });
});
