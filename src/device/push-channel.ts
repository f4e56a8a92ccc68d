import type { OperatingSystem, PushService } from '../platform/ports';
import type { CoreContext } from '../core/app-context';
import type { PushStart, RideTracking } from '../core/app-services';
import { jsonLine, withoutSecret } from '../core/debug-log';
import type { Scope } from '../core/scope';
import type { SoundCue } from '../core/sound-cue';

/** How long after each building of the Requests screen push registration starts. */
export const PUSH_START_MS = 3000;

/** The texts the server pushes that the app reacts to, compared exactly. */
export const PRICE_CHANGED = 'Cambio de precio';
export const SELECTED = 'Has sido seleccionado';
export const CLIENT_CANCELLED = 'La carrera fue cancelada por el cliente';

/** The options the push service is initialised with, per platform. */
export function pushOptions(os: OperatingSystem, pushService: string): Record<string, unknown> {
  switch (os) {
    case 'ios':
      return { alert: 'true', badge: 'true', sound: 'true' };
    case 'android':
    case 'windows':
      return {};
    case 'browser':
      return { pushService };
  }
}

export type PushChannelContext = Pick<
  CoreContext,
  'api' | 'session' | 'log' | 'timers' | 'ui' | 'messages' | 'events' | 'nav' | 'settings'
> & { readonly sounds: SoundCue };

/**
 * Push registration and notifications, app-wide for the run. Each start initialises the push
 * service again with a fresh set of handlers, which replaces the set installed before: one
 * notification is handled once, however often the Requests screen was built.
 */
export class PushChannel implements PushStart {
  constructor(
    private readonly ctx: PushChannelContext,
    private readonly scope: Scope,
    private readonly service: PushService,
    private readonly os: OperatingSystem,
    private readonly rides: RideTracking,
  ) {}

  /** The timer is the app's, so it fires even if the driver has left the Requests screen. */
  scheduleStart(): void {
    this.ctx.timers.after(this.scope, PUSH_START_MS, () => this.start());
  }

  start(): void {
    const { ui, settings } = this.ctx;
    this.service.init(pushOptions(this.os, settings.pushService), {
      registration: (token) => ui.post(() => this.#registered(token)),
      notification: (message) => ui.post(() => this.#notified(message)),
      // The service's errors change nothing the driver can act on.
      error: () => undefined,
    });
  }

  /** The token goes to the server under the driver id stored now; the token is never logged. */
  #registered(token: string): void {
    const { api, session, log } = this.ctx;
    // A reply that echoes the token must not carry it into the log.
    api.insertfcm(token, session.get('id_empleado'), (reply) =>
      log.write(withoutSecret(jsonLine(reply), token)),
    );
  }

  async #notified(message: string | null): Promise<void> {
    const { sounds, events, messages, session, nav } = this.ctx;
    sounds.play('beep.mp3');
    if (message === PRICE_CHANGED) {
      await events.raise('precio');
      return;
    }
    // A notification without text has nothing to show.
    if (message === null) return;
    await messages.show(message);
    if (message === SELECTED) {
      await messages.show('Has sido seleccionado ve a la seccion de En curso y arranca');
      if (!session.signedIn) return;
      nav.go('/tab/dash');
      this.rides.startTracking();
    } else if (message === CLIENT_CANCELLED) {
      await events.raise('track');
    }
  }
}
