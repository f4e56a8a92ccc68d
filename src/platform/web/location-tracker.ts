import type { LocationTracker, PositionFix, TrackerSettings } from '../ports';

export interface WebLocationTracker extends LocationTracker {
  /** The settings last given, kept for a host that could use them. */
  readonly settings: TrackerSettings | null;
}

/**
 * `navigator.geolocation.watchPosition` behind the tracker port. A page gets fixes only while it
 * is open and in the foreground: a browser has no background tracking and no standing
 * notification, so the settings are kept but change nothing here.
 */
export function createLocationTracker(
  geolocation: Geolocation | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.geolocation,
) {
  let handler: ((fix: PositionFix) => void) | null = null;
  let watch: number | null = null;
  let settings: TrackerSettings | null = null;

  return {
    get settings(): TrackerSettings | null {
      return settings;
    },
    configure(next: TrackerSettings): void {
      settings = next;
    },
    onFix(next: (fix: PositionFix) => void): void {
      handler = next;
    },
    start(): void {
      if (watch !== null || !geolocation) return;
      try {
        watch = geolocation.watchPosition(
          ({ coords }) => handler?.({ latitude: coords.latitude, longitude: coords.longitude }),
          // A refused permission, no signal, a time-out: the next fix, if any, is sent as usual.
          () => undefined,
          { enableHighAccuracy: true },
        );
      } catch {
        // A page whose policy forbids geolocation throws; tracking simply does not run.
      }
    },
    stop(): void {
      if (watch === null) return;
      geolocation?.clearWatch(watch);
      watch = null;
    },
  } satisfies WebLocationTracker;
}
