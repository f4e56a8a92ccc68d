// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createSoundPlayer } from './sound';

/**
 * The factory passed as the second argument keeps each element it makes, so a test can reach the
 * audio element that the handle holds privately. The element is created by load, so elements[0]
 * exists before play is called.
 */
function playerWithElements() {
  const elements: HTMLAudioElement[] = [];
  const player = createSoundPlayer(
    { 'beep.mp3': '/a/beep.mp3', 'beep2.mp3': '/a/beep2.mp3' },
    (src) => {
      const audio = new Audio(src);
      elements.push(audio);
      return audio;
    },
  );
  return { player, elements };
}

describe('web sound player', () => {
  it('plays the file it was asked for', async () => {
    const { player, elements } = playerWithElements();
    await player.load('beep2.mp3').play();
    expect(elements[0]?.getAttribute('src')).toBe('/a/beep2.mp3');
    expect(elements[0]?.paused).toBe(false);
  });

  it('rejects with the element error when playback cannot start', async () => {
    const { player, elements } = playerWithElements();
    const handle = player.load('beep.mp3');
    const refusal = new DOMException('not allowed', 'NotAllowedError');
    // The spy sits on the very element the handle plays, and toBe asks for the same object, so
    // wrapping the error on its way out would fail here.
    vi.spyOn(elements[0] as HTMLAudioElement, 'play').mockRejectedValue(refusal);
    await expect(handle.play()).rejects.toBe(refusal);
  });

  it('frees the element once, however often it is released', async () => {
    const { player, elements } = playerWithElements();
    const handle = player.load('beep.mp3');
    await handle.play();
    const audio = elements[0] as HTMLAudioElement;
    // Spying only after play limits the count to release; a second release that reloaded would
    // make it 2.
    const load = vi.spyOn(audio, 'load');

    handle.release();
    handle.release();

    expect(audio.paused).toBe(true);
    expect(audio.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(handle.play()).rejects.toThrow(/released/);
  });
});
