import type { Platform } from '../platform/ports';
import type { CoreContext } from '../core/app-context';
import type { Scope } from '../core/scope';
import { PushChannel } from './push-channel';
import { RideTracker } from './ride-tracker';

/** Builds the device services once per run; the app's scope owns what they start. */
export function createDeviceServices(
  ctx: CoreContext,
  scope: Scope,
  platform: Pick<Platform, 'os' | 'tracker' | 'keepAwake' | 'push'>,
) {
  const rides = new RideTracker(ctx, scope, platform);
  return { rides, push: new PushChannel(ctx, scope, platform.push, platform.os, rides) };
}
