import type { Cancel, DeviceClaim, DeviceRole } from '../ports';

/** Held by the device tab for as long as it is. */
const DEVICE = 'device';
/** Held by the device tab while a driver is signed in on it and the page is visible. */
const SEEN = 'device-seen';

/** The waits before asking again for a lock the browser refused; the last one repeats. */
export const CLAIM_RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export interface DeviceClaimHost {
  readonly locks?: LockManager;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly after: (ms: number, fn: () => void) => Cancel;
}

function browserHost(): DeviceClaimHost {
  return {
    locks: navigator.locks,
    document,
    after: (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
}

/** One request for a lock; a newer one for the same lock makes it stale, and then it lets go. */
interface Ask {
  readonly abort: AbortController | null;
  readonly steal: boolean;
}

/**
 * One tab of the app at a time is the device, by a Web Lock. Only a tab with a driver signed in
 * asks for it, and waits in line while another tab holds it (so it takes over when that one
 * closes). A second lock tells whether the device is in sight: the device holds it while a driver
 * is signed in on it and its page is visible; a signed-in tab in sight waits for it, and getting
 * it means the device is hidden, signed out or gone, so it takes the device. "Usar aquí" takes
 * both at once. A tab signed out stops waiting; if it is the device, it stays so (positions go on
 * as after any sign-out) until a signed-in tab in sight takes it. A refused request is asked again
 * after a wait; meanwhile the tab is not the device, and says so. Without Web Locks every tab is
 * the device, as where there is no choice to make.
 */
export function createDeviceClaim(host: DeviceClaimHost = browserHost()): DeviceClaim {
  const { locks } = host;
  let report: (role: DeviceRole) => void = () => undefined;
  let role: DeviceRole = 'none';
  let signedIn = false;
  /** Whether another tab was found to hold the device. */
  let elsewhere = false;
  /** Requests the browser refused in a row; the next is asked after a wait. */
  let refused = 0;
  let retry: Cancel | null = null;
  /** Lets go of the device lock while this tab holds it, and the request that holds it. */
  let device: (() => void) | null = null;
  let deviceAsk: Ask | null = null;
  /** The request for the device under way: in line, asking whether it is free, or taking it. */
  let asking: Ask | null = null;
  /** The same for the lock that says the device is in sight. */
  let seen: (() => void) | null = null;
  let seenAsk: Ask | null = null;
  let seenAsking: Ask | null = null;

  const visible = () => host.document.visibilityState === 'visible';

  const tell = () => {
    let next: DeviceRole = 'none';
    if (!locks || device) next = 'device';
    else if (refused > 0 && signedIn) next = 'unavailable';
    else if (elsewhere && signedIn) next = 'elsewhere';
    if (next === role) return;
    role = next;
    report(next);
  };

  /** Asks for `name`; `granted` decides whether to keep it, and holds it until its `let go`. */
  function request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    granted: (ask: Ask, lock: Lock | null) => Promise<void> | undefined,
    failed: (ask: Ask, error: unknown) => void,
  ): Ask {
    // A request in line can be withdrawn; one that takes at once or gives up cannot, nor need be.
    const queued = !options.ifAvailable && !options.steal;
    const ask: Ask = { abort: queued ? new AbortController() : null, steal: !!options.steal };
    const lockOptions: LockOptions = { ...options };
    if (ask.abort) lockOptions.signal = ask.abort.signal;
    try {
      (locks as LockManager)
        .request(name, lockOptions, (lock) => granted(ask, lock))
        .catch((error: unknown) => failed(ask, error));
    } catch (error) {
      queueMicrotask(() => failed(ask, error));
    }
    return ask;
  }

  const refusedNow = () => {
    refused++;
    tell();
    retry ??= host.after(CLAIM_RETRY_MS[Math.min(refused, CLAIM_RETRY_MS.length) - 1] ?? 0, () => {
      retry = null;
      if (signedIn && !device && !asking) askDevice(true);
      update();
    });
  };

  /** Holds the device lock for this request, or lets it go at once when it is stale. */
  function holdDevice(ask: Ask): Promise<void> | undefined {
    if (asking !== ask) return undefined;
    asking = null;
    return new Promise<void>((letGo) => {
      const mine = () => {
        if (device === mine) device = null;
        letGo();
      };
      device = mine;
      deviceAsk = ask;
      elsewhere = false;
      refused = 0;
      tell();
      update();
    });
  }

  function deviceFailed(ask: Ask, error: unknown): void {
    const held = deviceAsk === ask && device !== null;
    // A request withdrawn or replaced meanwhile says nothing of now.
    if (!held && asking !== ask) return;
    if (held) {
      device = null;
      deviceAsk = null;
    } else asking = null;
    if (held || (error instanceof DOMException && error.name === 'AbortError')) {
      // Taken by another tab, held or not yet: it is the device now; this one waits in line.
      elsewhere = true;
      seen?.();
      tell();
      update();
      return;
    }
    refusedNow();
  }

  /** Asks for the device: first whether it is free, then in line, or at once by taking it. */
  function askDevice(first: boolean, steal = false): void {
    if (!locks || device || asking?.steal) return;
    if (steal) asking?.abort?.abort();
    else if (asking) return;
    asking = request(
      DEVICE,
      steal ? { steal: true } : first ? { ifAvailable: true } : {},
      (ask, lock) => {
        if (lock) return holdDevice(ask);
        if (asking !== ask) return undefined;
        asking = null;
        refused = 0;
        elsewhere = true;
        tell();
        update();
        return undefined;
      },
      deviceFailed,
    );
  }

  function holdSeen(ask: Ask): Promise<void> | undefined {
    if (seenAsking !== ask) return undefined;
    seenAsking = null;
    if (!signedIn || !visible()) return undefined;
    return new Promise<void>((letGo) => {
      const mine = () => {
        if (seen === mine) seen = null;
        letGo();
      };
      seen = mine;
      seenAsk = ask;
      // The device is not in sight: this tab, in sight, takes it.
      if (!device) askDevice(false, true);
    });
  }

  function seenFailed(ask: Ask): void {
    // Taken by a tab where "Usar aquí" was tapped, which is the device now or soon.
    if (seenAsk === ask) {
      seenAsk = null;
      seen = null;
    }
    if (seenAsking === ask) seenAsking = null;
  }

  /** Brings both requests in line with what this tab is now. */
  function update(): void {
    if (!locks) return;
    if (signedIn && !device && !asking && refused === 0) askDevice(!elsewhere);
    const inSight = signedIn && visible();
    if (!inSight) {
      seenAsking?.abort?.abort();
      seenAsking = null;
      seen?.();
      return;
    }
    // Until it is known whether the device is free, the answer decides, not this lock.
    if (seen || seenAsking || (!device && !elsewhere)) return;
    seenAsking = request(SEEN, {}, holdSeen, seenFailed);
  }

  host.document.addEventListener('visibilitychange', update);

  return {
    watch(changed) {
      report = changed;
      if (!locks) changed((role = 'device'));
    },
    signedIn(now) {
      if (now === signedIn) return;
      signedIn = now;
      if (!now) {
        // A signed-out tab does not wait in line.
        if (!device) {
          asking?.abort?.abort();
          asking = null;
        }
        elsewhere = false;
      }
      tell();
      update();
    },
    takeOver() {
      if (!locks || !signedIn || device || asking?.steal) return;
      askDevice(false, true);
      if (visible() && !seen) {
        seenAsking?.abort?.abort();
        seenAsking = request(SEEN, { steal: true }, holdSeen, seenFailed);
      }
    },
  };
}
