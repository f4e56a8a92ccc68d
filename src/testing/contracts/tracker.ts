// What every LocationTracker keeps: fixes only between a start and a stop, each to the handler
// given last, once; a start while started changes nothing; and, where the host can refuse a
// start, a refused start leaves it stopped and the next start tries again.
import { describe, expect, it } from 'vitest';
import type { LocationTracker, PositionFix, TrackerSettings } from '../../platform/ports';
import { TRACKER_SETTINGS } from '../../device/ride-tracker';

export interface TrackerSubject {
  readonly tracker: LocationTracker;
  /** A fix from the host's location service, if it is delivering any. */
  fix(latitude: number, longitude: number): void;
  /** Lets the host's answers to the calls made so far arrive. */
  settle(): Promise<void>;
  /** How many times the host was asked to start tracking. */
  starts(): number;
  /** The host refuses the next starts (location off) until `recover`. */
  readonly refuse?: () => void;
  readonly recover?: () => void;
}

export const SETTINGS: TrackerSettings = TRACKER_SETTINGS;

export function trackerContract(name: string, make: () => TrackerSubject) {
  describe(`${name} as the tracker port`, () => {
    it('hands fixes between a start and a stop to the last handler, once each', async () => {
      const s = make();
      const first: PositionFix[] = [];
      const last: PositionFix[] = [];
      s.tracker.configure(SETTINGS);
      s.tracker.onFix((fix) => first.push(fix));
      s.tracker.onFix((fix) => last.push(fix));
      s.fix(1, 1);
      s.tracker.start();
      s.tracker.start();
      await s.settle();
      s.fix(15.5, -88.025);
      s.tracker.stop();
      await s.settle();
      s.fix(14.1, -87.2);
      s.tracker.start();
      await s.settle();
      s.fix(14.2, -87.3);
      expect(first).toEqual([]);
      expect(last).toEqual([
        { latitude: 15.5, longitude: -88.025 },
        { latitude: 14.2, longitude: -87.3 },
      ]);
      expect(s.starts()).toBe(2);
    });

    it('after a start the host refused, the next start tracks', async (ctx) => {
      const s = make();
      if (!s.refuse || !s.recover) ctx.skip();
      const fixes: PositionFix[] = [];
      s.tracker.configure(SETTINGS);
      s.tracker.onFix((fix) => fixes.push(fix));
      s.refuse?.();
      s.tracker.start();
      await s.settle();
      s.fix(1, 1);
      s.recover?.();
      s.tracker.start();
      await s.settle();
      s.fix(15.5, -88.025);
      expect(fixes).toEqual([{ latitude: 15.5, longitude: -88.025 }]);
    });
  });
}
