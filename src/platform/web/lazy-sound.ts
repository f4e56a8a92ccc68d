import { callsKeptFor } from '../../lib/calls-kept';
import type { SoundPlayer } from '../ports';

/**
 * A sound player whose module is loaded at the first sound, to keep it out of the first load. A
 * sound whose player could not be had fails to play, as one the phone refused does; the next
 * sound asks for the module again.
 */
export function lazySoundPlayer(load: () => Promise<SoundPlayer>): SoundPlayer {
  const player = callsKeptFor(load).load;
  return {
    load: (file) => {
      const handle = player().then((loaded) => loaded.load(file));
      return {
        play: () => handle.then((loaded) => loaded.play()),
        release: () =>
          void handle.then(
            (loaded) => loaded.release(),
            () => undefined,
          ),
      };
    },
  };
}
