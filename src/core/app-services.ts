// What the screens ask of the app-wide services. The services live in src/device and are built
// once per run, owned by the app's scope; screens know them only by these contracts.
import type { RideInTransit } from './records';
import type { Scope } from './scope';

/** Made by RideTracker (src/device/ride-tracker.ts). */
export interface RideTracking {
  /** The steps that follow each arrival of the Requests list. */
  listArrived(): void;
  /** At start and on each return to the app, while signed in: a ride in progress is said and shown. */
  checkRideInProgress(): void;
  /** Starts the tracker, then keeps the screen awake; asked again whenever a ride is found. */
  startTracking(): void;
  /**
   * After a finish, a cancel or a client's cancellation: stops the tracker and lets the screen
   * sleep when the server's reply lists no ride in progress; leaves both on while one is listed.
   */
  stopUnlessRideListed(reply: unknown): void;
}

/** Made by PushChannel (src/device/push-channel.ts). */
export interface PushStart {
  /** Schedules push registration; counted from each building of the Requests screen. */
  scheduleStart(): void;
}

/**
 * The rides-in-progress load and its one app-wide 60 s timer, which outlive the screen; made by
 * RideRefreshTimer (src/device/ride-refresh-timer.ts).
 */
export interface RideRefresh {
  /** Loads the rides; a list with a ride may sound the reminder and restarts the timer. */
  load(): void;
  /** Stops the timer; the list no longer reloads by itself. */
  stop(): void;
  /** Hands each list that arrives to `receive` (the rides screen) while `owner` lasts. */
  receiveLists(owner: Scope, receive: (list: readonly RideInTransit[]) => void): void;
  /** Hands a list got elsewhere (a finish's reply) to the rides screen that exists now, if any. */
  deliver(list: readonly RideInTransit[]): void;
  /**
   * The driver's finish or cancel of ride `id` got no reply: the next rides list asked for after
   * it tells whether the server ended the ride, and, if so, tracking stops as that reply would
   * have stopped it.
   */
  endingUnanswered(id: string | undefined): void;
}

export interface AppServices {
  readonly rides: RideTracking;
  readonly push: PushStart;
  readonly rideRefresh: RideRefresh;
}
