import { signal } from '@preact/signals';
import type { Done, RequestOptions } from '../core/api-client';
import type { AppContext } from '../core/app-context';
import { recordList, type RideInTransit } from '../core/records';
import type { Scope } from '../core/scope';

type ChatsContext = Pick<
  AppContext,
  'api' | 'session' | 'nav' | 'popups' | 'messages' | 'rides' | 'rideRefresh'
>;

/**
 * The rides in progress, with the minutes left on each: opened, cancelled or finished from here.
 * The list reloads on entry and on each tick of the app-wide refresh timer.
 */
export class ChatsCtrl {
  /** The list shown, in the reply's order; empty until the first reply. */
  readonly rides = signal<readonly RideInTransit[]>([]);

  constructor(
    private readonly ctx: ChatsContext,
    private readonly scope: Scope,
  ) {
    ctx.rideRefresh.receiveLists(scope, (list) => (this.rides.value = list));
  }

  init(): void {
    this.ctx.rideRefresh.load();
  }

  gotoDetalle(id_solicitud: string): void {
    this.ctx.session.set('id_soli', id_solicitud);
    this.ctx.nav.go('/tab/detalle2');
  }

  finalizar(id_solicitud: string): void {
    const { api, rideRefresh, rides } = this.ctx;
    this.#confirm(id_solicitud, 'Finalizar esta carrera?', ['Cancelar', 'Finalizar'], () =>
      this.#end(
        (id, done, options) => api.finalizar(id, done, options),
        (reply) => {
          rideRefresh.stop();
          rides.stopUnlessRideListed(reply);
          this.#show(reply);
        },
      ),
    );
  }

  cancelar(id_solicitud: string): void {
    const { api, rides, messages } = this.ctx;
    // The refresh timer is left running: its loads restart it whenever they find a ride.
    this.#confirm(id_solicitud, 'Cancelar esta carrera?', ['NO', 'Si'], () =>
      this.#end(
        (id, done, options) => api.cancelar(id, done, options),
        async (reply) => {
          rides.stopUnlessRideListed(reply);
          await messages.show('Seras penalizado por cancelar esta carrera.');
          this.#show(reply);
        },
      ),
    );
  }

  /**
   * Sends a finish or cancel of the ride stored in id_soli. A reply that is lost (no reply, an
   * error status, a body that is not JSON) may still have ended the ride at the server: the
   * rides lists that follow then tell, and tracking stops as the reply would have stopped it.
   */
  #end(
    send: (id: string | undefined, done: Done<unknown>, options: RequestOptions) => void,
    done: Done<unknown>,
  ): void {
    const id = this.ctx.session.get('id_soli');
    let answered = false;
    send(
      id,
      (reply) => {
        answered = true;
        return done(reply);
      },
      { settled: () => void (answered || this.ctx.rideRefresh.endingUnanswered(id)) },
    );
  }

  /**
   * Stores the ride as the one last opened, then asks: the plain button closes the dialog and
   * does nothing more; the bold one, in the "assertive" style, sends.
   */
  #confirm(id: string, title: string, [no, yes]: [string, string], send: () => void): void {
    this.ctx.session.set('id_soli', id);
    this.ctx.popups.show(this.scope, {
      title,
      buttons: [
        { label: no },
        { label: yes, style: 'assertive', bold: true, action: () => void send() },
      ],
    });
  }

  /** A reply that lists rides goes to the rides screen that exists when it comes. */
  #show(reply: unknown): void {
    const list = recordList<RideInTransit>(reply);
    if (list) this.ctx.rideRefresh.deliver(list);
  }
}
