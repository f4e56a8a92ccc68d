import beepUrl from '../../assets/beep.mp3';
import beep2Url from '../../assets/beep2.mp3';
import type { Platform } from '../ports';
import { clock } from './clock';
import { createCredentialStore } from './credential-store';
import { debugLog } from './debug-log';
import { http } from './http';
import { keyValueStore } from './key-value-store';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link-opener';
import { createSoundPlayer } from './sound';
import { systemBars } from './system-bars';

/** The ports as a browser provides them; called once, by the composition root. */
export function webPlatform(): Platform {
  return {
    http,
    keyValue: keyValueStore,
    credentials: createCredentialStore(),
    clock,
    lifecycle,
    systemBars,
    // The sound files are made by the build, so their URLs are bound here rather than in
    // sound.ts, which is then usable without them.
    sound: createSoundPlayer({ 'beep.mp3': beepUrl, 'beep2.mp3': beep2Url }),
    log: debugLog,
    links: linkOpener,
    map: (options) => import('./map-view').then((m) => m.createMapView(options)),
  };
}
