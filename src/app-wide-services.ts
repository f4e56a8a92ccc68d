// The app-wide services of a signed-in driver (ride tracking, push, the rides refresh) and what
// only they use (the device gate, the sounds), in a chunk of their own: the Sign-in screen needs
// none of them, so they come after the first load. See src/shell/deferred-services.ts.
import type { Signal } from '@preact/signals';
import type { CoreContext } from './core/app-context';
import { gateDevice } from './core/device-gate';
import type { Scope } from './core/scope';
import { SoundCue } from './core/sound-cue';
import { PushChannel } from './device/push-channel';
import { RideTracker } from './device/ride-tracker';
import { RideRefreshTimer } from './device/ride-refresh-timer';
import type { DeviceRole, Platform } from './platform/ports';
import type { LoadedServices } from './shell/deferred-services';
import { followVersions, type VersionLine } from './shell/new-version';

/** Builds the app-wide services once per run; the app's scope owns what they start. */
export function buildAppServices(
  core: CoreContext,
  appScope: Scope,
  platform: Platform,
  versionLine: Signal<VersionLine | null>,
): LoadedServices {
  // The device services run only in the copy of the app that is the device.
  // Where copies of the app choose one, this one is not the device until chosen.
  const gate = gateDevice(platform, !platform.device);
  // Where a new version can reach a running app, the app moves to it at a safe moment.
  if (platform.versions) followVersions(core, platform.versions, versionLine);
  const ctx = { ...core, sounds: new SoundCue(platform.sound, core.timers, appScope, core.log) };
  const ports = { ...platform, ...gate.ports };
  const rides = new RideTracker(ctx, appScope, ports);
  const device = { rides, push: new PushChannel(ctx, appScope, ports.push, ports.os, rides) };
  let was: DeviceRole = 'none';
  return {
    ...device,
    rideRefresh: new RideRefreshTimer(ctx, appScope, device.rides),
    deviceChanged: (now) => {
      const before = was;
      was = now;
      if ((before === 'device') === (now === 'device')) return;
      gate.set(now === 'device');
      // Taken from another tab, the role brings what the device does, silently, as a list
      // arrival does: push is started again (by the gate), and tracking when the server lists a
      // ride, which may have begun on the other tab. It is no return to the app: nothing is shown
      // and no screen moves. A first claim needs no check: this tab's own list arrival made it.
      if (now === 'device' && before !== 'none' && core.session.signedIn)
        device.rides.listArrived();
    },
  };
}
