import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import type { DebugLog, LocationTracker, PositionFix, TrackerSettings } from '../ports';

export type TrackerPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>;

/** Written once when the driver refuses the location permission. */
export const PERMISSION_REFUSED = 'location permission refused: ride tracking is off';

/** Written once per start the plugin reports as failed (location off, not authorised, ...). */
export function startFailed(error: CallbackError): string {
  const code = typeof error.code === 'string' && error.code !== '' ? `${error.code}: ` : '';
  return `tracker start failed (${code}${String(error.message)}): the next start tries again`;
}

/**
 * What the plugin takes of the tracker's settings. Its foreground service and standing
 * notification run whenever `backgroundMessage` is given, so positions come in the background
 * too; it always asks the GPS for its most precise fixes. `interval` becomes the interval the
 * plugin asks the platform for. The activity provider, the stationary radius, the fastest
 * interval, the activities interval and debug have no counterpart in this plugin (see README).
 */
export function startOptions(settings: TrackerSettings | null): StartOptions {
  const base: StartOptions = { requestPermissions: false, stale: false };
  if (!settings) return base;
  return {
    ...base,
    backgroundTitle: settings.notificationTitle,
    backgroundMessage: settings.notificationText,
    distanceFilter: settings.distanceFilter,
    minIntervalMs: settings.interval,
  };
}

/**
 * `@capgo/background-geolocation` behind the tracker port. The plugin's calls take their time,
 * so starts and stops are settled one after the other against what was last asked for.
 *
 * The location permission is asked at the first start of tracking in a run, never at launch. A
 * refusal leaves tracking off and writes one line; later starts in the run check the permission
 * again (the driver may have granted it in the settings meanwhile) without asking.
 *
 * The plugin's promise only says the call was made: a start that fails (location services off,
 * not authorised, already started) is reported through the callback's error, maybe later. Such a
 * start writes one line, is stopped so the plugin holds nothing of it, and leaves the tracker not
 * running, so the next start tries again.
 */
export function createNativeTracker(plugin: TrackerPlugin, log: DebugLog) {
  let settings: TrackerSettings | null = null;
  let handler: ((fix: PositionFix) => void) | null = null;
  let wanted = false;
  /** The options the running tracker was started with, or null while it is not running. */
  let runningWith: string | null = null;
  let asked = false;
  /** Fixes of a run that was stopped are dropped, even one already on its way. */
  let run = 0;
  let queue: Promise<void> = Promise.resolve();

  async function permitted(): Promise<boolean> {
    const status = await plugin.checkPermissions();
    if (status.location === 'granted') return true;
    if (asked) return false;
    asked = true;
    const answer = await plugin.requestPermissions();
    if (answer.location === 'granted') return true;
    log.write(PERMISSION_REFUSED);
    return false;
  }

  async function begin(): Promise<void> {
    if (!(await permitted())) {
      wanted = false;
      return;
    }
    // Asked to stop while the permission was being asked.
    if (!wanted) return;
    const options = startOptions(settings);
    const current = ++run;
    // Marked running before the call: its error may come before the call's promise settles.
    runningWith = JSON.stringify(options);
    try {
      await plugin.start(options, (location?: Location, error?: CallbackError) => {
        if (current !== run) return;
        if (error) {
          failed(error);
          return;
        }
        if (location) handler?.({ latitude: location.latitude, longitude: location.longitude });
      });
    } catch (error) {
      if (current === run) failed(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function failed(error: CallbackError): void {
    log.write(startFailed(error));
    runningWith = null;
    run++;
    queue = queue.then(() => plugin.stop()).catch(() => undefined);
  }

  async function end(): Promise<void> {
    runningWith = null;
    run++;
    await plugin.stop();
  }

  async function settle(): Promise<void> {
    if (wanted && runningWith === null) {
      await begin();
    } else if (!wanted && runningWith !== null) {
      await end();
    } else if (wanted && runningWith !== JSON.stringify(startOptions(settings))) {
      // Started before it was given settings (a ride found at launch): start again with them,
      // so that the standing notification and background fixes come.
      await end();
      await begin();
    }
  }

  function schedule(): void {
    // The tracker's errors are its own; the next start or stop tries afresh.
    queue = queue.then(settle).catch(() => undefined);
  }

  return {
    configure(next: TrackerSettings): void {
      settings = next;
      if (wanted) schedule();
    },
    onFix(next: (fix: PositionFix) => void): void {
      handler = next;
    },
    start(): void {
      wanted = true;
      schedule();
    },
    stop(): void {
      wanted = false;
      schedule();
    },
  } satisfies LocationTracker;
}
