import type { DeviceClaim } from '../ports';

const LOCK = 'device';

/**
 * One tab of the app at a time is the device, by a Web Lock held for the tab's life. A tab that
 * finds it taken waits in line for it (so it takes over when the device tab closes) and can take
 * it at once with `takeOver`; the tab it was taken from is told and waits in line again. Without
 * Web Locks every tab is the device, as before there was a choice.
 */
export function createDeviceClaim(host: { readonly locks?: LockManager } = navigator): DeviceClaim {
  const { locks } = host;
  let changed: (isDevice: boolean) => void = () => undefined;
  let waiting = false;
  // Held until the tab goes, or until another tab takes the lock (which rejects the request).
  const hold = () => {
    changed(true);
    return new Promise<void>(() => undefined);
  };
  const lost = () => {
    changed(false);
    wait();
  };
  function wait() {
    if (!locks || waiting) return;
    waiting = true;
    locks
      .request(LOCK, () => {
        waiting = false;
        return hold();
      })
      .catch(lost);
  }
  return {
    watch(report) {
      changed = report;
      if (!locks) return report(true);
      locks
        .request(LOCK, { ifAvailable: true }, (lock) => {
          if (lock) return hold();
          lost();
          return undefined;
        })
        .catch(lost);
    },
    takeOver() {
      locks?.request(LOCK, { steal: true }, hold).catch(lost);
    },
  };
}
