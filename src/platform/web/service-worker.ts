// The offline shell's worker (sw.js, made by the build). Registered once the page has loaded, so
// it never competes with the first screen. A new version installs beside the running one and takes
// over at the next start, never in the middle of a run: nothing here asks it to skip waiting.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => {
      console.debug(`service worker: not registered: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
