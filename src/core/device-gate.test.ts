/*
 * Drives gateDevice over fake platform services and compares what was asked of the gate with what
 * reached the fakes. The tests act through gate.ports, as the app would, change the role with
 * gate.set, and read the fakes' recorded calls, flags and push handlers.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeepAwake, FakePush, FakeTracker } from '../testing/fake-platform';
import { gateDevice } from './device-gate';

/**
 * Returns the raw fakes beside the gate, so a test can see past it. The gate begins as the device,
 * since gateDevice defaults to true.
 */
function gated() {
  const ports = {
    tracker: new FakeTracker(),
    keepAwake: new FakeKeepAwake(),
    push: new FakePush(),
  };
  return { ...ports, gate: gateDevice(ports) };
}

const handlers = (heard: string[]) => ({
  registration: (token: string) => void heard.push(`token ${token}`),
  notification: (message: string | null) => void heard.push(`notification ${message}`),
  error: () => void heard.push('error'),
});

describe('the device services of a tab that is not the device', () => {
  it('remembers what was asked and does it once the tab becomes the device', async () => {
    const { tracker, keepAwake, push, gate } = gated();
    gate.set(false);
    gate.ports.tracker.start();
    gate.ports.keepAwake.keepAwake();
    gate.ports.push.init({ pushService: 'x' }, handlers([]));
    expect(tracker.calls).toEqual(['stop']);
    expect(keepAwake.awake).toBe(false);
    expect(push.inits).toEqual([]);
    gate.set(true);
    expect(tracker.calls.at(-1)).toBe('start');
    expect(keepAwake.awake).toBe(true);
    expect(push.inits).toHaveLength(1);
  });

  it('stops tracking and keep-awake and quiets push when another tab takes over', async () => {
    const { tracker, keepAwake, push, gate } = gated();
    const heard: string[] = [];
    gate.ports.tracker.onFix(() => void heard.push('fix'));
    gate.ports.tracker.start();
    gate.ports.keepAwake.keepAwake();
    gate.ports.push.init({}, handlers(heard));
    gate.set(false);
    expect(tracker.calls.at(-1)).toBe('stop');
    expect(keepAwake.awake).toBe(false);
    // These are the wrappers the gate handed to push. They check the role at the moment of the
    // call, so handlers installed earlier go quiet without being removed.
    const installed = push.inits[0]?.handlers;
    installed?.notification('Hola');
    installed?.registration('t1');
    await tracker.emit({ latitude: 1, longitude: 2 });
    expect(heard).toEqual([]);
    gate.set(true);
    // Regaining the role runs init again with the remembered arguments, so the newest entry is
    // used.
    push.inits.at(-1)?.handlers.notification('Hola');
    expect(heard).toEqual(['notification Hola']);
  });

  it('does not start again what was stopped meanwhile', () => {
    const { tracker, keepAwake, gate } = gated();
    gate.ports.tracker.start();
    gate.ports.keepAwake.keepAwake();
    gate.set(false);
    gate.ports.tracker.stop();
    gate.ports.keepAwake.allowSleep();
    gate.set(true);
    // The first stop comes from set(false), the second from the app's own stop, which passes
    // through even without the role. It also clears the remembered wish, so no second start
    // follows.
    expect(tracker.calls).toEqual(['start', 'stop', 'stop']);
    expect(keepAwake.awake).toBe(false);
  });

  it('starts nothing it was not asked for, and nothing twice when told it is the device again', () => {
    const { tracker, keepAwake, push, gate } = gated();
    gate.set(false);
    gate.set(true);
    expect(tracker.calls).toEqual(['stop']);
    expect(keepAwake.calls).toEqual(['allowSleep']);
    gate.ports.push.init({}, handlers([]));
    // The role does not change here, so set returns early and push is not initialised a second
    // time.
    gate.set(true);
    expect(push.inits).toHaveLength(1);
  });

  it('quiets a push error once another tab has taken over', () => {
    const { push, gate } = gated();
    const heard: string[] = [];
    gate.ports.push.init({}, handlers(heard));
    push.inits[0]?.handlers.error(new Error('no service'));
    expect(heard).toEqual(['error']);
    gate.set(false);
    push.inits[0]?.handlers.error(new Error('no service'));
    expect(heard).toEqual(['error']);
  });
});
