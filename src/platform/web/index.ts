import beepUrl from '../../assets/beep.mp3';
import beep2Url from '../../assets/beep2.mp3';
import mapViewUrl from 'virtual:map-view-url';
import type { Platform } from '../ports';
import { clock } from './clock';
import { debugLog } from './debug-log';
import { http } from './http';
import { createKeepAwake } from './keep-awake';
import { keyValueStore } from './key-value-store';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link-opener';
import { networkStatus } from './network-status';
import { createLocationTracker } from './location-tracker';
import { createMapLoader, retryAddress } from './map-loader';
import { lazyPushService } from './lazy-push';
import { createCredentialStore } from './credential-store';
import { createSoundPlayer } from './sound';
import { systemBars } from './system-bars';

/**
 * The map view's module. The first load is the bundler's own, which also brings the map's styles;
 * after a failure the same is tried again (its styles are retried, and the module is there if
 * only the styles had failed), and then the module under a fresh address.
 */
function loadMapView(failedBefore: number) {
  const load = import('./map-view');
  if (failedBefore === 0) return load;
  return load.catch(
    () => import(/* @vite-ignore */ retryAddress(mapViewUrl, failedBefore, import.meta.url)),
  ) as typeof load;
}

/** The ports as a browser provides them; called once, by the composition root. */
export function webPlatform(): Platform {
  const credentials = createCredentialStore();
  return {
    os: 'browser',
    http,
    keyValue: keyValueStore,
    credentials,
    clock,
    lifecycle,
    systemBars,
    // The sound files are made by the build, so their URLs are bound here rather than in
    // sound.ts, which is then usable without them.
    sound: createSoundPlayer({ 'beep.mp3': beepUrl, 'beep2.mp3': beep2Url }),
    log: debugLog,
    links: linkOpener,
    map: createMapLoader(loadMapView),
    tracker: createLocationTracker(),
    keepAwake: createKeepAwake(),
    push: lazyPushService(() =>
      import('./push').then((m) =>
        m.createPushService({
          http,
          openStream: (url) => new EventSource(url),
          after: clock.after,
        }),
      ),
    ),
    network: networkStatus,
  };
}
