import { SCREENS } from './app-screens';
import type { AppDefinition } from './shell/startup';

/** The whole app, as the composition root and the tests start it. */
export const APP: AppDefinition = {
  screens: SCREENS,
  // Wanted only once a driver is signed in: a chunk of its own.
  services: () => import('./app-wide-services').then((m) => m.buildAppServices),
};
