/*
 * Plays a sound through SoundCue on a fake platform, once succeeding and once failing, and checks
 * the logged line and the release time. The release is timed from the start and does not depend on
 * the outcome, so both rows expect it.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fake-platform';
import { Scope } from './scope';
import { SoundCue } from './sound-cue';
import { Timers } from './timers';
import { createUiThread } from './ui-thread';

describe('SoundCue', () => {
  it.each([
    [null, 'playAudio():Audio Success'],
    [new Error('NotAllowedError'), 'playAudio():Audio Error: Error: NotAllowedError'],
  ])(
    'plays, logs the outcome and releases the player 3000 ms after starting',
    async (err, line) => {
      const platform = fakePlatform();
      platform.sound.failWith = err;
      const ui = createUiThread(() => undefined);
      const cue = new SoundCue(
        platform.sound,
        new Timers(platform.clock, ui),
        new Scope(),
        platform.log,
      );
      cue.play('beep2.mp3');
      // Lets the play promise's handlers run, as they write the log line.
      await Promise.resolve();
      expect(platform.log.lines).toEqual([line]);
      // At 2999 ms the player is still held; one more reaches `SOUND_RELEASE_MS`.
      platform.clock.advance(2999);
      expect(platform.sound.played).toEqual([{ file: 'beep2.mp3', released: false }]);
      platform.clock.advance(1);
      await ui.idle();
      expect(platform.sound.played).toEqual([{ file: 'beep2.mp3', released: true }]);
    },
  );
});
