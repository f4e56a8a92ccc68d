import type { DebugLog, SoundFile, SoundPlayer } from '../platform/ports';
import type { Scope } from './scope';
import type { Timers } from './timers';

/** How long a player is kept, from its start, whether or not the sound has finished. */
export const SOUND_RELEASE_MS = 3000;

/** Plays one packaged sound and releases its player `SOUND_RELEASE_MS` after it starts. */
export class SoundCue {
  constructor(
    private readonly player: SoundPlayer,
    private readonly timers: Timers,
    /** App-wide: a sound outlives the screen that played it. */
    private readonly owner: Scope,
    private readonly log: DebugLog,
  ) {}

  play(file: SoundFile): void {
    const handle = this.player.load(file);
    handle.play().then(
      () => this.log.write('playAudio():Audio Success'),
      (error: unknown) => this.log.write(`playAudio():Audio Error: ${String(error)}`),
    );
    this.timers.after(this.owner, SOUND_RELEASE_MS, () => handle.release());
  }
}
