import type { SoundFile, SoundHandle, SoundPlayer } from '../ports';

/** Where the build put each packaged sound (see index.ts). */
export type SoundUrls = Readonly<Record<SoundFile, string>>;

export function createSoundPlayer(
  urls: SoundUrls,
  createAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src),
) {
  return {
    load(file: SoundFile): SoundHandle {
      const audio = createAudio(urls[file]);
      let released = false;
      return {
        play(): Promise<void> {
          if (released) return Promise.reject(new Error(`${file} was released`));
          return audio.play();
        },
        release(): void {
          if (released) return;
          released = true;
          audio.pause();
          // Dropping the source and reloading is what makes the element let go of its decoder
          // and buffered data; pausing alone keeps them.
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  } satisfies SoundPlayer;
}
