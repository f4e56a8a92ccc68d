import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle, LifecycleHandlers } from '../ports';

export type AppPluginEvents = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * `@capacitor/app`. Only a return from the background is a resume. iOS sends `resume` exactly
 * then. Android sends `resume` after every pause, a permission dialog's included, so there a
 * resume is the app becoming active after it had stopped being visible (`appStateChange`).
 * The back key goes to the app, which decides what it means (the plugin hands it to the listener
 * and does nothing itself); where the app has nothing to go back to, Android's habit holds: the app
 * goes to the background, as its task does when a root screen is left, tracking still running.
 */
export function createNativeLifecycle(app: AppPluginEvents, os: 'ios' | 'android') {
  return {
    start(handlers: LifecycleHandlers): void {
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
      const leave = () => void app.minimizeApp().catch(ignore);
      app
        .addListener('backButton', () => handlers.back(os === 'android' ? leave : undefined))
        .catch(ignore);
      queueMicrotask(() => handlers.ready());
    },
  } satisfies Lifecycle;
}
