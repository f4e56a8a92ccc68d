import type { KeepAwake, LocationTracker, PositionFix, TrackerSettings } from '../platform/ports';
import type { CoreContext } from '../core/app-context';
import type { RideTracking } from '../core/app-services';
import { replyLine } from '../core/debug-log';
import { recordList } from '../core/records';
import type { Scope } from '../core/scope';

/** Given to the tracker unchanged with every start and at every arrival of the Requests list. */
export const TRACKER_SETTINGS: TrackerSettings = {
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

/**
 * Shown once in a run when the phone gives the app only its approximate location (iOS's "Precise"
 * switch off): the dispatcher would see the driver kilometres off, a few times an hour.
 */
export const PRECISE_LOCATION_OFF =
  'La ubicación exacta está desactivada y la central no ve bien tu recorrido: actívala en Ajustes > Privacidad y seguridad > Localización > Conductor > Ubicación exacta.';

export type RideTrackerContext = Pick<
  CoreContext,
  'api' | 'session' | 'log' | 'messages' | 'nav' | 'ui' | 'events' | 'settings'
>;

/**
 * The device gate's ports (src/core/device-gate.ts), made from the platform's: a stop always
 * reaches the platform, a start only in the tab that is the device.
 */
export interface RideTrackerPorts {
  readonly tracker: LocationTracker;
  readonly keepAwake: KeepAwake;
}

/** Whether a rides reply lists at least one ride in progress. */
function listsRide(reply: unknown): boolean {
  return (recordList(reply)?.length ?? 0) > 0;
}

/**
 * Ride tracking, app-wide for the run: the tracker's settings and position handler, the check
 * for a ride in progress at start and on each return to the app (subscribed by the start, see
 * src/shell/deferred-services.ts), and the start and stop of the tracker and the keep-awake
 * state. It keeps no record of its own of whether tracking is on.
 */
export class RideTracker implements RideTracking {
  constructor(
    private readonly ctx: RideTrackerContext,
    scope: Scope,
    private readonly ports: RideTrackerPorts,
  ) {
    ports.tracker.onImprecise?.(() =>
      ctx.ui.post(() => {
        void ctx.messages.show(PRECISE_LOCATION_OFF);
      }),
    );
    // A client's cancellation: tracking goes on only while the server still lists a ride.
    scope.add(
      ctx.events.on('track', () =>
        ctx.api.select_solicitudes_transito(ctx.session.get('id_empleado'), (reply) =>
          this.stopUnlessRideListed(reply),
        ),
      ),
    );
  }

  listArrived(): void {
    const { api, session } = this.ctx;
    this.#prepareTracker();
    api.select_solicitudes_transito(session.get('id_empleado'), (reply) => {
      if (listsRide(reply)) this.startTracking();
    });
  }

  /**
   * The settings and the position handler, given before every start as well as at each list: a
   * ride found at start, whatever the Requests list did, is reported from its first fix, and the
   * tracker never has to be started again to take settings it did not have.
   */
  #prepareTracker(): void {
    this.ports.tracker.configure(TRACKER_SETTINGS);
    // The tracker keeps one handler: handing it over again replaces it, so a fix is sent once.
    // A fix is not queued behind a box: its upload reads the driver id now, sends, reads nothing
    // back and touches no screen, so the dispatcher keeps seeing the driver while a box waits.
    this.ports.tracker.onFix(this.#onFix);
  }

  readonly #onFix = (fix: PositionFix) => this.#report(this.ctx.session.get('id_empleado'), fix);

  /**
   * True from the showing of "Estas en Carrera" until the tasks that came while it waited have
   * run: the returns to the app among them check again but say it no second time.
   */
  #announcing = false;

  checkRideInProgress(): void {
    const { api, session, log, messages, nav, settings, ui } = this.ctx;
    if (!session.signedIn) return;
    const told = this.#announcing;
    api.select_solicitudes_transito(session.get('id_empleado'), async (reply) => {
      log.write(replyLine('select_solicitudes_transito', reply, settings.diagnostics === true));
      // The driver may have been signed out while the reply was on its way (a refused session
      // check, "Cerrar Sesión"), or while the box was up: the tabs are for a signed-in driver only.
      if (!listsRide(reply) || !session.signedIn || told) return;
      this.#announcing = true;
      await messages.show('Estas en Carrera');
      // Behind whatever arrived while the box waited.
      ui.post(() => void (this.#announcing = false));
      if (!session.signedIn) return;
      nav.go('/tab/chats');
      this.startTracking();
    });
  }

  startTracking(): void {
    this.#prepareTracker();
    this.ports.tracker.start();
    this.ports.keepAwake.keepAwake();
  }

  stopUnlessRideListed(reply: unknown): void {
    if (listsRide(reply)) return;
    this.ports.tracker.stop();
    this.ports.keepAwake.allowSleep();
  }

  /** Whether an upload is on its way; the newest fix that came meanwhile waits here. */
  #uploading = false;
  #waiting: { readonly driver: string | undefined; readonly fix: PositionFix } | null = null;

  /**
   * Each fix goes to the server under the driver id stored at that fix; it is not retried.
   * One upload at a time: a dead endpoint then costs one connection, not all of them, and
   * positions reach the server in order. Only the newest fix waits; older ones are dropped.
   */
  #report(driver: string | undefined, fix: PositionFix): void {
    if (this.#uploading) {
      this.#waiting = { driver, fix };
      return;
    }
    this.#uploading = true;
    this.ctx.api.updateLatlon(driver, fix.latitude, fix.longitude, {
      settled: () => {
        this.#uploading = false;
        const next = this.#waiting;
        this.#waiting = null;
        if (next) this.#report(next.driver, next.fix);
      },
    });
  }
}
