import type { AppServices } from '../core/app-services';
import type { CoreContext } from '../core/app-context';
import type { Scope } from '../core/scope';
import { PushChannel } from './push-channel';
import { RideTracker } from './ride-tracker';

/** Builds the app-wide services once per run; the app's scope owns what they start. */
export function createDeviceServices(ctx: CoreContext, scope: Scope): AppServices {
  return {
    rides: new RideTracker(ctx, scope),
    push: new PushChannel(ctx, scope),
  };
}
