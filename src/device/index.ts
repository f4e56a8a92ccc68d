import type { Platform } from '../platform/ports';
import type { CoreContext } from '../core/app-context';
import type { Scope } from '../core/scope';
import { PushChannel } from './push-channel';
import { RideTracker } from './ride-tracker';

/** Builds the device services once per run; the app's scope owns what they start. */
export function createDeviceServices(
  ctx: CoreContext,
  scope: Scope,
  platform: Pick<Platform, 'tracker' | 'keepAwake' | 'push'>,
) {
  return {
    rides: new RideTracker(ctx, scope, platform),
    push: new PushChannel(ctx, scope),
  };
}
