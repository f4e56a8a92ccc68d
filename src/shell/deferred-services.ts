import type { Signal } from '@preact/signals';
import type { CoreContext } from '../core/app-context';
import type { AppServices } from '../core/app-services';
import type { Scope } from '../core/scope';
import { forwarders, keepCalls } from '../lib/calls-kept';
import type { DeviceRole, Platform } from '../platform/ports';
import type { VersionLine } from './new-version';

/** The app-wide services as their module builds them, with the switch the start drives. */
export interface LoadedServices extends AppServices {
  /** This copy's role among the tabs: the device ports run only while it is the device. */
  deviceChanged(role: DeviceRole): void;
}

export type BuildServices = (
  ctx: CoreContext,
  appScope: Scope,
  platform: Platform,
  versionLine: Signal<VersionLine | null>,
) => LoadedServices;

export interface DeferredServices {
  readonly services: AppServices;
  deviceChanged(role: DeviceRole): void;
  /** Settles once the services are built or their load has failed; never rejects. */
  load(): Promise<void>;
}

/**
 * The app-wide services as the screens know them, while their module is still on its way. They
 * are built, and the calls kept meanwhile made, in a UI task, as a screen's own calls are. A call
 * that means "do this once more" (a ride check, the push start, a rides load) is kept once:
 * thirty Requests screens built while the module was missing make one check, not thirty.
 *
 * The ride check at start and on each return to the app is subscribed here, at start, rather
 * than by the tracker when it comes: no return is missed however late the module is. A check
 * raised while signed out would do nothing, so it is not kept for a later sign-in.
 */
export function deferServices(
  importBuilder: () => Promise<BuildServices>,
  ctx: CoreContext,
  platform: Platform,
  /** Where the services say a new version is out; nothing is said before they come. */
  versionLine: Signal<VersionLine | null>,
): DeferredServices {
  const kept = keepCalls<LoadedServices>((came) =>
    importBuilder().then(
      (build) =>
        new Promise<void>((done) =>
          ctx.ui.post(() => {
            try {
              came(build(ctx, ctx.appScope, platform, versionLine));
            } finally {
              done();
            }
          }),
        ),
      (error: unknown) => {
        ctx.log.write(`app services: could not be loaded: ${String(error)}`);
        throw error;
      },
    ),
  );
  const call = kept.make;
  // A group's calls are made on its part of the services; its kept calls are named within it.
  const within =
    <K extends keyof AppServices>(key: K) =>
    (use: (part: AppServices[K]) => void, once?: string) =>
      call((s) => use(s[key]), once && `${key}.${once}`);
  const services: AppServices = {
    rides: forwarders(
      within('rides'),
      ['listArrived', 'checkRideInProgress', 'startTracking', 'stopUnlessRideListed'],
      ['listArrived', 'checkRideInProgress'],
    ),
    push: forwarders(within('push'), ['scheduleStart'], ['scheduleStart']),
    rideRefresh: forwarders(
      within('rideRefresh'),
      ['load', 'stop', 'receiveLists', 'deliver', 'endingUnanswered'],
      ['load'],
    ),
  };

  const checkRide = () => {
    if (ctx.session.signedIn) services.rides.checkRideInProgress();
  };
  ctx.appScope.add(ctx.lifecycle.on('ready', checkRide));
  ctx.appScope.add(ctx.lifecycle.on('resume', checkRide));

  return {
    services,
    deviceChanged: (role) => call((s) => s.deviceChanged(role)),
    load: () =>
      kept.load().then(
        () => undefined,
        () => undefined,
      ),
  };
}
