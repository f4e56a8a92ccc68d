import { signal } from '@preact/signals';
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
    ctx.rideRefresh.display(scope, (list) => (this.rides.value = list));
  }

  init(): void {
    this.ctx.rideRefresh.load();
  }

  gotoDetalle(id_solicitud: string): void {
    this.ctx.session.set('id_soli', id_solicitud);
    this.ctx.nav.go('/tab/detalle2');
  }

  finalizar(id_solicitud: string): void {
    const { session, popups, api, rideRefresh, rides } = this.ctx;
    session.set('id_soli', id_solicitud);
    popups.show(this.scope, {
      title: 'Finalizar esta carrera?',
      buttons: [
        { label: 'Cancelar' },
        {
          label: 'Finalizar',
          style: 'assertive',
          bold: true,
          action: () => {
            api.finalizar(session.get('id_soli'), (reply) => {
              rideRefresh.stop();
              rides.stopUnlessRideListed(reply);
              const list = recordList<RideInTransit>(reply);
              if (list) rideRefresh.show(list);
            });
            return undefined;
          },
        },
      ],
    });
  }

  cancelar(id_solicitud: string): void {
    const { session, popups, api, rideRefresh, rides, messages } = this.ctx;
    session.set('id_soli', id_solicitud);
    popups.show(this.scope, {
      title: 'Cancelar esta carrera?',
      buttons: [
        { label: 'NO' },
        {
          label: 'Si',
          style: 'assertive',
          bold: true,
          action: () => {
            // The refresh timer is left running: its loads restart it whenever they find a ride.
            api.cancelar(session.get('id_soli'), async (reply) => {
              rides.stopUnlessRideListed(reply);
              await messages.show('Seras penalizado por cancelar esta carrera.');
              const list = recordList<RideInTransit>(reply);
              if (list) rideRefresh.show(list);
            });
            return undefined;
          },
        },
      ],
    });
  }
}
