import { SCREENS } from './app-screens';
import { createDeviceServices } from './device';
import type { AppDefinition } from './shell/startup';

/** The whole app, as the composition root and the tests start it. */
export const APP: AppDefinition = { screens: SCREENS, services: createDeviceServices };
