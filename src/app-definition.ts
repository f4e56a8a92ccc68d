import { SCREENS } from './app-screens';
import type { AppDefinition } from './shell/startup';

/** The whole app, as the composition root and the tests start it. */
export const APP: AppDefinition = {
  screens: SCREENS,
  // Wanted only once a driver is signed in: a chunk of its own, reached through the first
  // signed-in screen's (see that file).
  services: () =>
    import('./first-signed-in-screen')
      .then((m) => m.appWideServices())
      .then((m) => m.buildAppServices),
};
