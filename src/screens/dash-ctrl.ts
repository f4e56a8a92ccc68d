import { signal } from '@preact/signals';
import type { AppContext } from '../core/app-context';
import { replyLine } from '../core/debug-log';
import { recordList, type OpenRequest } from '../core/records';

/** The Requests screen: the open requests, reloaded on demand. */
export class DashCtrl {
  /** The last list received, in the reply's order; empty until the first reply. */
  readonly solicitudes = signal<readonly OpenRequest[]>([]);

  constructor(
    private readonly ctx: Pick<
      AppContext,
      'api' | 'session' | 'nav' | 'log' | 'settings' | 'rides' | 'push' | 'firstContentShown'
    > & {
      /** Re-checks the stored sign-in with the server; sends the driver to Sign-in when refused. */
      readonly checkSession: () => void;
    },
  ) {
    // Each building of this screen re-checks the stored sign-in before the list is asked for,
    // and schedules push registration.
    ctx.checkSession();
    ctx.push.scheduleStart();
  }

  /** Loads the list; the old cards stay until the reply replaces them. */
  init(): void {
    this.ctx.api.select_solicitudes(
      (reply) => {
        // The list holds the clients' names: only its shape, unless diagnostics are on.
        const { diagnostics = false } = this.ctx.settings;
        this.ctx.log.write(replyLine('select_solicitudes', reply, diagnostics));
        // A reply that is not an array holds no list: the cards stay as they were.
        const list = recordList<OpenRequest>(reply);
        if (!list) return;
        this.ctx.rides.listArrived();
        this.solicitudes.value = list;
      },
      { settled: () => this.ctx.firstContentShown() },
    );
  }

  gotoDetalle(id_solicitud: string): void {
    this.ctx.session.set('id_soli', id_solicitud);
    this.ctx.nav.go('/tab/detalle');
  }
}
