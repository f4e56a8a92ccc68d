import { describe, expect, it } from 'vitest';
import type { KeepAwake } from '../ports';
import { portOnDemand } from './port-on-demand';

describe('a port made at its first call', () => {
  it('makes the calls that came before it, in order, and keeps them over a failed load', async () => {
    const calls: string[] = [];
    const real: KeepAwake = {
      keepAwake: () => void calls.push('keepAwake'),
      allowSleep: () => void calls.push('allowSleep'),
    };
    let loads = 0;
    const port = portOnDemand<KeepAwake>(
      () => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real)),
      ['keepAwake', 'allowSleep'],
    );
    port.keepAwake();
    // The timer fires after the pending promise callbacks, so the rejected load has run its course
    // before `calls` is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    port.allowSleep();
    port.keepAwake();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
    // Nothing is awaited before the check: once loaded, the port is called synchronously.
    port.allowSleep();
    expect(calls.at(-1)).toBe('allowSleep');
  });
});
