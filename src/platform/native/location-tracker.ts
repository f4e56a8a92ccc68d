import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import type { DebugLog, LocationTracker, PositionFix, TrackerSettings } from '../ports';

export type TrackerPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions'
>;

/** Written once per start the plugin reports as failed (location off, not authorised, ...). */
export function startFailed(error: CallbackError): string {
  const code = typeof error.code === 'string' && error.code !== '' ? `${error.code}: ` : '';
  return `tracker start failed (${code}${String(error.message)}): the next start tries again`;
}

/**
 * The standing notification of a start that comes before the settings (a ride found at launch):
 * the plugin's service shows one from its first moment, in English unless it is given a text, so
 * it is given the app's own words until the settings bring theirs.
 */
export const NOTIFICATION_BEFORE_SETTINGS = {
  title: 'Monitoreando tu carrera',
  text: 'No cierres el app mantenla en segundo plano',
} as const;

/**
 * What the plugin takes of the tracker's settings. Its service and standing notification run at
 * every start on Android, and giving `backgroundMessage` is what lets iOS go on reporting in the
 * background, so a title and a text are always given; it always asks the GPS for its most precise
 * fixes. `interval` becomes the interval the plugin asks the platform for. The activity provider,
 * the stationary radius, the fastest interval, the activities interval and debug have no
 * counterpart in this plugin (see README). `ask` lets the start ask for the location permission.
 */
export function startOptions(settings: TrackerSettings | null, ask = false): StartOptions {
  const base: StartOptions = { requestPermissions: ask, stale: false };
  if (!settings) {
    return {
      ...base,
      backgroundTitle: NOTIFICATION_BEFORE_SETTINGS.title,
      backgroundMessage: NOTIFICATION_BEFORE_SETTINGS.text,
    };
  }
  return {
    ...base,
    backgroundTitle: settings.notificationTitle,
    backgroundMessage: settings.notificationText,
    distanceFilter: settings.distanceFilter,
    minIntervalMs: settings.interval,
  };
}

/** What tells one start's options from another's, the permission question aside. */
const optionsKey = (settings: TrackerSettings | null) =>
  JSON.stringify({ ...startOptions(settings), requestPermissions: undefined });

/**
 * `@capgo/background-geolocation` behind the tracker port. The plugin's calls take their time,
 * so starts and stops are settled one after the other against what was last asked for.
 *
 * The location permission is asked at the first start of tracking in a run, never at launch, and
 * by that start itself (`requestPermissions: true`): the plugin then asks for location once and
 * answers a refusal of any kind through the start's callback. Its `requestPermissions()` is never
 * called: on Android it asks again after every answer but "all the time", without end, and its
 * promise never settles. Later starts in the run check the permission without asking: one that
 * is not granted leaves tracking off, silently, until the driver grants it in the settings.
 *
 * The plugin's promise only says the call was made: a start that fails (location services off,
 * not authorised, already started) is reported through the callback's error, maybe later. Such a
 * start writes one line, is stopped so the plugin holds nothing of it, and leaves the tracker not
 * running, so the next start tries again. A start stopped while its question was open may still
 * go on in the plugin once the driver answers (Android's `stop` cannot reach it): its first fix
 * stops it.
 *
 * iOS hands over every fix the location manager has, `minIntervalMs` spacing only the plugin's own
 * uploads, so there a fix that comes sooner than the interval after the last one handed on is
 * dropped; Android's service already spaces them.
 */
export function createNativeTracker(plugin: TrackerPlugin, os: 'ios' | 'android', log: DebugLog) {
  let settings: TrackerSettings | null = null;
  let handler: ((fix: PositionFix) => void) | null = null;
  let wanted = false;
  /** The options the running tracker was started with, or null while it is not running. */
  let runningWith: string | null = null;
  let asked = false;
  /** Fixes of a run that was stopped are dropped, even one already on its way. */
  let run = 0;
  let queue: Promise<void> = Promise.resolve();

  async function begin(): Promise<void> {
    const status = await plugin.checkPermissions();
    const granted = status.location === 'granted';
    if (!granted && asked) {
      wanted = false;
      return;
    }
    // Asked to stop while the permission was being checked.
    if (!wanted) return;
    const ask = !granted;
    if (ask) asked = true;
    const options = startOptions(settings, ask);
    const interval = os === 'ios' ? (settings?.interval ?? 0) : 0;
    let lastFix = -Infinity;
    const current = ++run;
    // Marked running before the call: its error may come before the call's promise settles.
    runningWith = optionsKey(settings);
    try {
      await plugin.start(options, (location?: Location, error?: CallbackError) => {
        if (current !== run) {
          if (location && runningWith === null) stray();
          return;
        }
        if (error) {
          failed(error);
          return;
        }
        if (!location) return;
        const at = location.time;
        if (at !== null) {
          if (at - lastFix < interval) return;
          lastFix = at;
        }
        handler?.({ latitude: location.latitude, longitude: location.longitude });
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

  /** A start given up while its question was open began after all: nothing wants it. */
  let straying = false;
  function stray(): void {
    if (straying) return;
    straying = true;
    queue = queue
      .then(async () => {
        if (runningWith === null) await plugin.stop();
      })
      .catch(() => undefined)
      .finally(() => (straying = false));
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
    } else if (wanted && runningWith !== optionsKey(settings)) {
      // Started before it was given settings (a ride found at launch): start again with them,
      // so that the standing notification and background fixes come as they say.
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
