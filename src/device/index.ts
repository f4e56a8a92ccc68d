import type { Platform } from '../platform/ports';
import type { Scope } from '../core/scope';
import { PushChannel, type PushChannelContext } from './push-channel';
import { RideTracker, type RideTrackerContext } from './ride-tracker';

/** Builds the device services once per run; the app's scope owns what they start. */
export function createDeviceServices(
  ctx: RideTrackerContext & PushChannelContext,
  scope: Scope,
  platform: Pick<Platform, 'os' | 'tracker' | 'keepAwake' | 'push'>,
) {
  const rides = new RideTracker(ctx, scope, platform);
  return { rides, push: new PushChannel(ctx, scope, platform.push, platform.os, rides) };
}
