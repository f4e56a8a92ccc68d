import { signal, type ReadonlySignal } from '@preact/signals';
import type { NetworkStatus, ReportingHttp } from '../platform/ports';
import type { Scope } from './scope';

/**
 * What the app knows of its route to the server. The device's report says only whether an
 * interface is up, so a dead cell or a Wi-Fi with no way out shows in the requests instead.
 */
export interface Reach {
  readonly deviceOnline: boolean;
  /** Whether the newest request to have ended (by its start) got no reply at all. */
  readonly lastRequestFailed: boolean;
}

export type ReachEvent =
  | { readonly kind: 'device'; readonly online: boolean }
  | { readonly kind: 'request'; readonly answered: boolean };

export function nextReach(reach: Reach, event: ReachEvent): Reach {
  if (event.kind === 'request') return { ...reach, lastRequestFailed: !event.answered };
  // A network that has just come up is news the old failures predate: the next request tells.
  return {
    deviceOnline: event.online,
    lastRequestFailed: event.online ? false : reach.lastRequestFailed,
  };
}

export const reachable = (reach: Reach): boolean => reach.deviceOnline && !reach.lastRequestFailed;

/**
 * Whether the server looks reachable now, for "Sin conexión". It is set as each report comes,
 * not on the UI thread, so that it changes even while a message box holds the queue; it holds
 * nothing and nothing else acts on it.
 */
export function watchReach(
  network: NetworkStatus,
  http: ReportingHttp,
  scope: Scope,
): ReadonlySignal<boolean> {
  let reach: Reach = { deviceOnline: network.online(), lastRequestFailed: false };
  const online = signal(reachable(reach));
  const apply = (event: ReachEvent) => {
    reach = nextReach(reach, event);
    online.value = reachable(reach);
  };
  scope.add(network.watch((now) => apply({ kind: 'device', online: now })));
  scope.add(http.watch((answered) => apply({ kind: 'request', answered })));
  return online;
}
