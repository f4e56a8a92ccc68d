import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceClaim, DeviceRole } from '../ports';
import { CLAIM_RETRY_MS } from './claim-retry';
import { lazyDeviceClaim } from './lazy-device-claim';

/** A claim module that fails to load `failing` times, then gives a claim that records its calls. */
function claimModule(failing: number) {
  const calls: string[] = [];
  let loads = 0;
  let report: ((role: DeviceRole) => void) | undefined;
  const claim: DeviceClaim = {
    watch: (changed) => {
      report = changed;
      calls.push('watch');
    },
    signedIn: (now) => void calls.push(`signedIn ${now}`),
    takeOver: () => void calls.push('takeOver'),
  };
  const load = () =>
    ++loads <= failing ? Promise.reject(new Error('offline')) : Promise.resolve(claim);
  return { load, calls, loads: () => loads, report: (role: DeviceRole) => report?.(role) };
}

describe('the device claim loaded after the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is no device while its file cannot be had, says so only to a signed-in tab, and tries again on the waits', async () => {
    const module = claimModule(2);
    const roles: DeviceRole[] = [];
    const lazy = lazyDeviceClaim(module.load);
    lazy.watch((role) => roles.push(role));
    await vi.advanceTimersByTimeAsync(0);
    expect(roles).toEqual([]);
    lazy.signedIn(false);
    lazy.takeOver();
    expect(roles).toEqual(['none']);

    lazy.signedIn(true);
    expect(roles.at(-1)).toBe('unavailable');
    await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS[0] - 1);
    expect(module.loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(module.loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS[1]);
    expect(module.loads()).toBe(3);

    // Come at last: it is told the latest state, reports through the same watcher, and takes
    // over only when asked after it came.
    expect(module.calls).toEqual(['watch', 'signedIn true']);
    module.report('device');
    expect(roles.at(-1)).toBe('device');
    lazy.signedIn(false);
    lazy.takeOver();
    expect(module.calls.slice(2)).toEqual(['signedIn false', 'takeOver']);
    await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS.at(-1) ?? 0);
    expect(module.loads()).toBe(3);
  });

  it('tells a tab signed in before the first try failed that no tab is chosen, once it has failed', async () => {
    const module = claimModule(1);
    const roles: DeviceRole[] = [];
    const lazy = lazyDeviceClaim(module.load);
    lazy.watch((role) => roles.push(role));
    lazy.signedIn(true);
    expect(roles).toEqual(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(roles).toEqual(['none', 'unavailable']);
  });
});
