import { describe, expect, it } from 'vitest';
import type { PositionFix, TrackerSettings } from '../ports';
import { TRACKER_SETTINGS } from '../../device/ride-tracker';
import { FakeBackgroundGeolocation } from '../../testing/native-plugins';
import { PERMISSION_REFUSED, createNativeTracker, startFailed } from './location-tracker';

// The settings the app gives, as a driver's phone gets them.
const SETTINGS: TrackerSettings = TRACKER_SETTINGS;

/** Enough turns for the plugin's answers, which come a turn after its calls, to arrive. */
const settled = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((done) => setTimeout(done, 0));
};

const SHORT: Record<string, string> = {
  'BackgroundGeolocation.checkPermissions': 'check',
  'BackgroundGeolocation.requestPermissions': 'request',
  'BackgroundGeolocation.start': 'start',
  'BackgroundGeolocation.stop': 'stop',
};

function setUp() {
  const plugin = new FakeBackgroundGeolocation();
  plugin.permission = 'prompt';
  const lines: string[] = [];
  const tracker = createNativeTracker(plugin, { write: (line) => lines.push(line) });
  const calls = () => plugin.calls.map((c) => SHORT[c] ?? c);
  return { plugin, lines, tracker, calls };
}

describe('native location tracker', () => {
  it('starts the plugin with the settings it takes, under the names it takes them', async () => {
    const { plugin, tracker } = setUp();
    plugin.permission = 'granted';
    tracker.configure(SETTINGS);
    tracker.start();
    await settled();
    expect(plugin.starts).toEqual([
      {
        requestPermissions: false,
        stale: false,
        backgroundTitle: 'Monitoreando tu carrera',
        backgroundMessage: 'No cierres el app mantenla en segundo plano',
        distanceFilter: 50,
        minIntervalMs: 10000,
      },
    ]);
  });

  it('asks for the permission once, at the first start, and not before', async () => {
    const { plugin, tracker, calls } = setUp();
    plugin.holdAnswer = true;
    tracker.configure(SETTINGS);
    await settled();
    expect(calls()).toEqual([]);
    tracker.start();
    tracker.start();
    await settled();
    expect(calls()).toEqual(['check', 'request']);
    plugin.answerNow();
    await settled();
    tracker.start();
    await settled();
    expect(calls()).toEqual(['check', 'request', 'start']);
  });

  it('leaves tracking off after a refusal, writes one line, and asks no more in the run', async () => {
    const { plugin, lines, tracker, calls } = setUp();
    plugin.answer = 'denied';
    tracker.configure(SETTINGS);
    tracker.start();
    await settled();
    tracker.start();
    await settled();
    expect(calls()).toEqual(['check', 'request', 'check']);
    expect(lines).toEqual([PERMISSION_REFUSED]);
    // Granted later in the system settings: the next start finds it and tracks.
    plugin.permission = 'granted';
    tracker.start();
    await settled();
    expect(calls().at(-1)).toBe('start');
  });

  it('hands each fix to the last handler only, and none after a stop', async () => {
    const { plugin, tracker, calls } = setUp();
    plugin.permission = 'granted';
    const first: PositionFix[] = [];
    const last: PositionFix[] = [];
    tracker.configure(SETTINGS);
    tracker.onFix((fix) => first.push(fix));
    tracker.onFix((fix) => last.push(fix));
    tracker.start();
    await settled();
    plugin.fix(15.5, -88.025);
    expect(first).toEqual([]);
    expect(last).toEqual([{ latitude: 15.5, longitude: -88.025 }]);
    tracker.stop();
    await settled();
    plugin.fix(14.1, -87.2);
    expect(last).toHaveLength(1);
    expect(calls().filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('starts once however often asked, and a stop during the question leaves it stopped', async () => {
    const { plugin, tracker, calls } = setUp();
    plugin.holdAnswer = true;
    tracker.start();
    tracker.stop();
    await settled();
    plugin.answerNow();
    await settled();
    expect(calls()).not.toContain('start');

    plugin.permission = 'granted';
    tracker.start();
    tracker.start();
    await settled();
    expect(calls().filter((c) => c === 'start')).toHaveLength(1);
  });

  it('starts again with the settings when they come after a start', async () => {
    const { plugin, tracker, calls } = setUp();
    plugin.permission = 'granted';
    tracker.start();
    await settled();
    tracker.configure(SETTINGS);
    await settled();
    tracker.configure(SETTINGS);
    await settled();
    expect(calls()).toEqual(['check', 'start', 'stop', 'check', 'start']);
    expect(plugin.starts[0]?.backgroundMessage).toBeUndefined();
    expect(plugin.starts[1]?.backgroundMessage).toBe(SETTINGS.notificationText);
  });

  it.each([
    ['location services are off', (p: FakeBackgroundGeolocation) => (p.locationServices = false)],
    ['a start is already running', (p: FakeBackgroundGeolocation) => (p.running = true)],
  ])(
    'a start the plugin reports failed when %s is logged once, and the next start tries again',
    async (_case, fail) => {
      const { plugin, lines, tracker, calls } = setUp();
      plugin.permission = 'granted';
      const fixes: PositionFix[] = [];
      tracker.onFix((fix) => fixes.push(fix));
      tracker.configure(SETTINGS);
      fail(plugin);
      tracker.start();
      await settled();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^tracker start failed \(\w+: .+\): the next start tries again$/);
      // Nothing of the failed start is left running in the plugin.
      expect(plugin.running).toBe(false);

      // The driver turns location on; the next list asks for tracking again.
      plugin.locationServices = true;
      tracker.start();
      await settled();
      expect(calls().filter((c) => c === 'start')).toHaveLength(2);
      plugin.fix(15.5, -88.025);
      expect(fixes).toEqual([{ latitude: 15.5, longitude: -88.025 }]);
      expect(lines).toHaveLength(1);
      tracker.start();
      await settled();
      expect(calls().filter((c) => c === 'start')).toHaveLength(2);
    },
  );

  it('writes the plugin error code and text in the line', () => {
    const error = Object.assign(new Error('Location services disabled.'), {
      code: 'NOT_AUTHORIZED',
    });
    expect(startFailed(error)).toBe(
      'tracker start failed (NOT_AUTHORIZED: Location services disabled.): the next start tries again',
    );
  });
});
