// Makes the app's two sounds, so that no binary lives in the repository: beep.mp3, a two-note chime
// for notifications, and beep2.mp3, three short beeps for the ride reminder. Pure synthesis and a
// pure JS encoder, so the same script gives the same bytes on every machine.

import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 44_100;
const KBPS = 96;
const SAMPLES_PER_FRAME = 1152;
// Long enough that no tone starts or stops with a click, short enough to keep the attack crisp.
const FADE_SECONDS = 0.01;

interface Tone {
  readonly start: number;
  readonly seconds: number;
  readonly hz: number;
  readonly gain: number;
  /** How fast the note dies away after its attack, per second; 0 holds it level. */
  readonly decay: number;
}

interface Sound {
  readonly seconds: number;
  readonly tones: readonly Tone[];
}

export const SOUNDS = {
  'beep.mp3': {
    seconds: 0.6,
    tones: [
      { start: 0, seconds: 0.22, hz: 880, gain: 0.5, decay: 4 },
      { start: 0.2, seconds: 0.38, hz: 1318.5, gain: 0.45, decay: 5 },
    ],
  },
  'beep2.mp3': {
    seconds: 1.2,
    tones: [0, 0.35, 0.7].map((start) => ({ start, seconds: 0.18, hz: 1000, gain: 0.5, decay: 0 })),
  },
} as const satisfies Record<string, Sound>;

export type SoundName = keyof typeof SOUNDS;

function render(sound: Sound): Int16Array {
  const mix = new Float64Array(Math.round(sound.seconds * SAMPLE_RATE));
  const fade = FADE_SECONDS * SAMPLE_RATE;
  for (const tone of sound.tones) {
    const first = Math.round(tone.start * SAMPLE_RATE);
    const length = Math.min(Math.round(tone.seconds * SAMPLE_RATE), mix.length - first);
    for (let i = 0; i < length; i++) {
      const t = i / SAMPLE_RATE;
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade) * Math.exp(-tone.decay * t);
      // A quiet octave above softens the bare sine into something closer to a bell.
      const wave = Math.sin(2 * Math.PI * tone.hz * t) + 0.2 * Math.sin(4 * Math.PI * tone.hz * t);
      mix[first + i] = (mix[first + i] ?? 0) + (tone.gain * envelope * wave) / 1.2;
    }
  }
  return Int16Array.from(mix, (x) => Math.round(Math.max(-1, Math.min(1, x)) * 32_767));
}

export function encode(name: SoundName): Uint8Array {
  const samples = render(SOUNDS[name]);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const chunks: ArrayBufferView[] = [];
  for (let i = 0; i < samples.length; i += SAMPLES_PER_FRAME) {
    chunks.push(encoder.encodeBuffer(samples.subarray(i, i + SAMPLES_PER_FRAME)));
  }
  chunks.push(encoder.flush());
  // The encoder hands back signed bytes over buffers it may reuse: copy each out as it stands.
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength), at);
    at += chunk.byteLength;
  }
  return out;
}

async function modifiedAt(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes every sound into `dir` unless each file there is already newer than `source`. */
export async function makeSounds(dir: string, source: string): Promise<'written' | 'up to date'> {
  const names = Object.keys(SOUNDS) as SoundName[];
  const sourceTime = (await modifiedAt(source)) ?? Infinity;
  const times = await Promise.all(names.map((name) => modifiedAt(join(dir, name))));
  if (times.every((time) => time !== null && time > sourceTime)) return 'up to date';
  await mkdir(dir, { recursive: true });
  await Promise.all(names.map((name) => writeFile(join(dir, name), encode(name))));
  return 'written';
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] !== undefined && resolve(process.argv[1]) === self) {
  const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));
  const outcome = await makeSounds(assets, self);
  console.log(`sounds ${outcome}: ${Object.keys(SOUNDS).join(', ')} in ${assets}`);
}
