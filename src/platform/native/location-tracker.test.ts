import { describe, expect, it } from 'vitest';
import type {
  BackgroundGeolocationPermissionStatus,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import type { PositionFix, TrackerSettings } from '../ports';
import { PERMISSION_REFUSED, createNativeTracker, type TrackerPlugin } from './location-tracker';

const SETTINGS: TrackerSettings = {
  locationProvider: 'ACTIVITY_PROVIDER',
  desiredAccuracy: 'HIGH_ACCURACY',
  stationaryRadius: 50,
  distanceFilter: 50,
  interval: 10000,
  fastestInterval: 5000,
  activitiesInterval: 10000,
  debug: false,
  notificationTitle: 'Monitoreando tu carrera',
  notificationText: 'No cierres el app mantenla en segundo plano',
};

type Callback = (position?: Location, error?: CallbackError) => void;

/** The plugin's documented calls, with the permission answer a test picks. */
class FakeGeolocation implements TrackerPlugin {
  readonly calls: string[] = [];
  readonly starts: StartOptions[] = [];
  callback: Callback | null = null;
  granted = false;
  /** What the driver answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  private pendingAnswer: (() => void) | null = null;
  holdAnswer = false;

  checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    this.calls.push('check');
    return Promise.resolve({ location: this.granted ? 'granted' : 'prompt' });
  }
  requestPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    this.calls.push('request');
    const reply = () => {
      this.granted = this.answer === 'granted';
      return { location: this.answer };
    };
    if (!this.holdAnswer) return Promise.resolve(reply());
    return new Promise((resolve) => {
      this.pendingAnswer = () => resolve(reply());
    });
  }
  release(): void {
    this.pendingAnswer?.();
  }
  start(options: StartOptions, callback: Callback): Promise<void> {
    this.calls.push('start');
    this.starts.push(options);
    this.callback = callback;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  fix(latitude: number, longitude: number): void {
    this.callback?.({
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 0,
    });
  }
}

const settled = () => new Promise<void>((done) => setTimeout(done, 0));

function setUp() {
  const plugin = new FakeGeolocation();
  const lines: string[] = [];
  const tracker = createNativeTracker(plugin, { write: (line) => lines.push(line) });
  return { plugin, lines, tracker };
}

describe('native location tracker', () => {
  it('starts the plugin with the settings it takes, under the names it takes them', async () => {
    const { plugin, tracker } = setUp();
    plugin.granted = true;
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
    const { plugin, tracker } = setUp();
    plugin.holdAnswer = true;
    tracker.configure(SETTINGS);
    await settled();
    expect(plugin.calls).toEqual([]);
    tracker.start();
    tracker.start();
    await settled();
    expect(plugin.calls).toEqual(['check', 'request']);
    plugin.release();
    await settled();
    tracker.start();
    await settled();
    expect(plugin.calls).toEqual(['check', 'request', 'start']);
  });

  it('leaves tracking off after a refusal, writes one line, and asks no more in the run', async () => {
    const { plugin, lines, tracker } = setUp();
    plugin.answer = 'denied';
    tracker.configure(SETTINGS);
    tracker.start();
    await settled();
    tracker.start();
    await settled();
    expect(plugin.calls).toEqual(['check', 'request', 'check']);
    expect(lines).toEqual([PERMISSION_REFUSED]);
    // Granted later in the system settings: the next start finds it and tracks.
    plugin.granted = true;
    tracker.start();
    await settled();
    expect(plugin.calls.at(-1)).toBe('start');
  });

  it('hands each fix to the last handler only, and none after a stop', async () => {
    const { plugin, tracker } = setUp();
    plugin.granted = true;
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
    expect(plugin.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('starts once however often asked, and a stop during the question leaves it stopped', async () => {
    const { plugin, tracker } = setUp();
    plugin.holdAnswer = true;
    tracker.start();
    tracker.stop();
    await settled();
    plugin.release();
    await settled();
    expect(plugin.calls).not.toContain('start');

    plugin.granted = true;
    tracker.start();
    tracker.start();
    await settled();
    expect(plugin.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('starts again with the settings when they come after a start', async () => {
    const { plugin, tracker } = setUp();
    plugin.granted = true;
    tracker.start();
    await settled();
    tracker.configure(SETTINGS);
    await settled();
    tracker.configure(SETTINGS);
    await settled();
    expect(plugin.calls).toEqual(['check', 'start', 'stop', 'check', 'start']);
    expect(plugin.starts[0]?.backgroundMessage).toBeUndefined();
    expect(plugin.starts[1]?.backgroundMessage).toBe(SETTINGS.notificationText);
  });
});
