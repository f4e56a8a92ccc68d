import beepUrl from '../../assets/beep.mp3';
import beep2Url from '../../assets/beep2.mp3';
import { createSoundPlayer } from './sound';

/**
 * The player of the sounds the build packaged: their URLs are bound here rather than in sound.ts,
 * which is then usable without them.
 */
export const packagedSounds = () =>
  createSoundPlayer({ 'beep.mp3': beepUrl, 'beep2.mp3': beep2Url });
