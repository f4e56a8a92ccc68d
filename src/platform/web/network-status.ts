import type { NetworkStatus } from '../ports';

/**
 * The browser's own report of a connection. It can say "online" on a network that reaches
 * nothing, so it only drives what the driver is told; requests still fail as they do.
 */
export const networkStatus = {
  online: () => navigator.onLine,
  watch(onChange) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkStatus;
