import { describe, expect, it } from 'vitest';
import type { SoundPlayer } from '../ports';
import { lazySoundPlayer } from './lazy-sound';

describe('the sound player loaded at the first sound', () => {
  it('fails the sounds of a failed load quietly, then loads again and plays in order', async () => {
    const heard: string[] = [];
    const player: SoundPlayer = {
      load: (file) => ({
        play: () => Promise.resolve(void heard.push(`play ${file}`)),
        release: () => void heard.push(`release ${file}`),
      }),
    };
    let loads = 0;
    const lazy = lazySoundPlayer(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(player),
    );

    const lost = lazy.load('beep.mp3');
    await expect(lost.play()).rejects.toThrow('offline');
    lost.release();
    const first = lazy.load('beep.mp3');
    const second = lazy.load('beep2.mp3');
    await Promise.all([first.play(), second.play()]);
    first.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    expect(heard).toEqual(['play beep.mp3', 'play beep2.mp3', 'release beep.mp3']);
  });
});
