import type { CoreContext } from '../core/app-context';
import type { RideTracking } from '../core/app-services';
import type { Scope } from '../core/scope';

export type RideTrackerContext = Pick<CoreContext, 'api' | 'session' | 'log' | 'lifecycle' | 'nav'>;

/** Ride tracking, app-wide for the run: what follows the Requests list, start and stop. */
export class RideTracker implements RideTracking {
  constructor(
    readonly ctx: RideTrackerContext,
    readonly scope: Scope,
  ) {}

  listArrived(): void {
    // Filled by ride tracking: settings, the position handler, the ride-in-progress check.
  }
}
