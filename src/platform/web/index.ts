import type { AppVersions, Platform } from '../ports';
import { clock } from './clock';
import { debugLog } from './debug-log';
import { withEarlyReplies, takeStartList, takeStartSettings } from './early-replies';
import { createHttp, sendFetch } from './http';
import { keyValueStore, watchStored } from './key-value-store';
import { lifecycle } from './lifecycle';
import { linkOpener } from './link-opener';
import { networkStatus } from './network-status';
import { lazyDeviceClaim } from './lazy-device-claim';
import { lazyPushService } from './lazy-push';
import { portOnDemand } from './port-on-demand';
import { lazyCredentialStore } from './lazy-credentials';
import { lazySoundPlayer } from './lazy-sound';
import { systemBars } from './system-bars';
import { reportingHttp } from '../reporting-http';

/** The ports as a browser provides them; called once, by the composition root. */
export function webPlatform(): Platform {
  // Its sealing and database code comes beside the start rather than with it.
  const credentials = lazyCredentialStore(() =>
    import('./page-credentials').then((m) => m.createCredentialStore()),
  );
  // The endpoint's requests say whether the server can be reached; the push relay's go on the
  // same transport (the same time-out) but say nothing of it: a relay out of reach while the
  // server answers is the push adapter's business, which registers again by itself. The settings
  // the page asked for before the app came are the transport's first read.
  const transport = createHttp(withEarlyReplies(sendFetch, takeStartSettings(), takeStartList()));
  const http = reportingHttp(transport);
  // Whether a ride keeps the screen awake now: a new version found meanwhile waits for a tap.
  let riding = false;
  return {
    os: 'browser',
    http,
    keyValue: keyValueStore,
    credentials,
    clock,
    lifecycle,
    systemBars,
    // Played only by the device services: loaded with them.
    sound: lazySoundPlayer(() => import('./packaged-sounds').then((m) => m.packagedSounds())),
    log: debugLog,
    links: linkOpener,
    // The chunk loader asks for a failed map again under a fresh address; its styles are retried
    // with it.
    map: (options) => import('./map-view').then((m) => m.createMapView(options)),
    // Used only once a driver is signed in, by the device services: made at their first call.
    tracker: portOnDemand(
      () => import('./location-tracker').then((m) => m.createLocationTracker()),
      ['configure', 'onFix', 'start', 'stop'],
    ),
    keepAwake: portOnDemand(
      () =>
        import('./keep-awake').then((m) =>
          m.createKeepAwake(m.browserHost(), (wanted) => (riding = wanted)),
        ),
      ['keepAwake', 'allowSleep'],
    ),
    push: lazyPushService(() =>
      import('./push').then((m) =>
        m.createPushService({
          http: transport,
          openStream: (url) => new EventSource(url),
          after: clock.after,
        }),
      ),
    ),
    network: networkStatus,
    // Asked for by the start: the worker's registration, the updates, the files a deploy took.
    versions: portOnDemand<AppVersions>(
      () => import('./versions').then((m) => m.startVersions(() => riding)),
      ['watch', 'load'],
    ),
    device: lazyDeviceClaim(() => import('./device-claim').then((m) => m.createDeviceClaim())),
    watchStored,
    // Wanted only after a refused key: loaded then.
    settingsSource: {
      fresh: () => import('./settings-source').then((m) => m.freshSettings(http)),
      restart: (text, otherwise) =>
        void import('./settings-source').then((m) => m.restartWith(text, otherwise)),
    },
  };
}
