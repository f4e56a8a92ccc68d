// What the screens ask of the app-wide services. The services themselves live in src/device and
// are built once per run, owned by the app's scope; screens know them only by these contracts.

export interface RideTracking {
  /** The steps that follow each arrival of the Requests list. */
  listArrived(): void;
}

export interface PushStart {
  /** Schedules push registration; counted from each building of the Requests screen. */
  scheduleStart(): void;
}

export interface AppServices {
  readonly rides: RideTracking;
  readonly push: PushStart;
}
