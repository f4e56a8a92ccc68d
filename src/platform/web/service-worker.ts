// The offline shell's worker (sw.js, made by the build). Registered once the page has loaded, so
// it never competes with the first screen. A new version installs beside the running one and takes
// over at the next start, never in the middle of a run: nothing here asks it to skip waiting.
// The worker is an extra: a browser without one (or whose API is named but not there, or throws,
// as in some private windows) runs the app from the network, and says so once in the debug log.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  const register = () => {
    const skipped = (error: unknown) => {
      console.debug(`service worker: not registered: ${String(error)}`);
    };
    try {
      const container = (navigator as { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
      if (!container) return;
      container.register('./sw.js', { scope: './' }).catch(skipped);
    } catch (error) {
      skipped(error);
    }
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
