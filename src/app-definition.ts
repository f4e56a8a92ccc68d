import { SCREENS } from './app-screens';
import { createDeviceServices } from './device';
import { RideRefreshTimer } from './screens/ride-refresh-timer';
import type { AppDefinition } from './shell/startup';

/** The whole app, as the composition root and the tests start it. */
export const APP: AppDefinition = {
  screens: SCREENS,
  services: (ctx, scope, platform) => ({
    ...createDeviceServices(ctx, scope, platform),
    rideRefresh: new RideRefreshTimer(ctx, scope),
  }),
};
