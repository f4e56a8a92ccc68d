import type { Lifecycle, LifecycleHandlers } from '../ports';

const GUARD = { driverAppBackGuard: true };

export const lifecycle = {
  start(handlers: LifecycleHandlers): void {
    // Only a return from the background is a resume; a page that opens hidden and is then shown
    // for the first time has not been away from the driver.
    let wasHidden = false;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        wasHidden = true;
      } else if (wasHidden) {
        wasHidden = false;
        handlers.resume();
      }
    });

    // One extra entry on top of the page's own: the browser's back key pops it, and pushing it
    // again at once keeps the driver in the app while the app decides what back means.
    history.pushState(GUARD, '');
    window.addEventListener('popstate', () => {
      history.pushState(GUARD, '');
      handlers.back();
    });

    queueMicrotask(() => handlers.ready());
  },
} satisfies Lifecycle;
