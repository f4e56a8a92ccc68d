import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle } from '../ports';

export type AppPluginEvents = Pick<AppPlugin, 'addListener'>;

/**
 * `@capacitor/app`. Only a return from the background is a resume. iOS sends `resume` exactly
 * then. Android sends `resume` after every pause, a permission dialog's included, so there a
 * resume is the app becoming active after it had stopped being visible (`appStateChange`).
 * The back key goes to the app, which decides what it means.
 */
export function createNativeLifecycle(app: AppPluginEvents, os: 'ios' | 'android') {
  return {
    start(handlers: { ready(): void; resume(): void; back(): void }): void {
      const ignore = () => undefined;
      if (os === 'ios') {
        app.addListener('resume', () => handlers.resume()).catch(ignore);
      } else {
        let away = false;
        app
          .addListener('appStateChange', ({ isActive }) => {
            if (!isActive) {
              away = true;
            } else if (away) {
              away = false;
              handlers.resume();
            }
          })
          .catch(ignore);
      }
      app.addListener('backButton', () => handlers.back()).catch(ignore);
      queueMicrotask(() => handlers.ready());
    },
  } satisfies Lifecycle;
}
