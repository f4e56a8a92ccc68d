import type { DeviceClaim } from '../ports';

const LOCK = 'device';

/**
 * One tab of the app at a time is the device, by a Web Lock held for the tab's life. A tab that
 * finds it taken waits in line for it (so it takes over when the device tab closes) and can take
 * it at once with `takeOver`; the tab it was taken from is told and waits in line again. Without
 * Web Locks every tab is the device, as before there was a choice.
 */
export function createDeviceClaim(host: { readonly locks?: LockManager } = navigator): DeviceClaim {
  let { locks } = host;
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
  // A lock manager that refuses or throws before granting anything (a sandboxed page, a browser
  // setting) is no lock manager: the tab is the device, as without Web Locks.
  const without = () => {
    locks = undefined;
    waiting = false;
    changed(true);
  };
  function ask(options: LockOptions, then: (lock: Lock | null) => unknown): void {
    if (!locks) return;
    let granted = false;
    try {
      locks
        .request(LOCK, options, (lock) => {
          granted = true;
          return then(lock);
        })
        .catch(() => (granted ? lost() : without()));
    } catch {
      without();
    }
  }
  function wait() {
    if (!locks || waiting) return;
    waiting = true;
    ask({}, () => {
      waiting = false;
      return hold();
    });
  }
  return {
    watch(report) {
      changed = report;
      if (!locks) return report(true);
      ask({ ifAvailable: true }, (lock) => {
        if (lock) return hold();
        lost();
        return undefined;
      });
    },
    takeOver() {
      ask({ steal: true }, hold);
    },
  };
}
