import type { AppContext } from '../core/app-context';
import { STAY_OPEN } from '../core/popup-dialog';
import type { Scope } from '../core/scope';

export const PIN_CHANGED = 'Se modifico la clave, vuelve a iniciar sesión';
export const PIN_NOT_CHANGED = 'Ocurrió un error la clave no de modifico';

type AccountContext = Pick<AppContext, 'api' | 'session' | 'nav' | 'popups' | 'messages'>;

/** The Account screen: signing out and changing the PIN on the server. It loads nothing. */
export class AccountCtrl {
  constructor(
    private readonly ctx: AccountContext,
    private readonly scope: Scope,
  ) {}

  /**
   * Signs out: only the flag changes. The driver id and the last user and PIN stay stored, and
   * tracking, the ride refresh and push go on as they were.
   */
  logout(): void {
    this.ctx.session.set('isLogged', '0');
    this.ctx.nav.newRoot('/login', { animated: true });
  }

  /** The PIN dialog; "Save" sends the PIN exactly as typed, blanks included. */
  changepin(): void {
    this.ctx.popups.show(this.scope, {
      title: 'Ingresa tu nuevo pin',
      fields: [{ type: 'password', label: 'Nuevo pin' }],
      buttons: [
        { label: 'Cancel' },
        {
          label: 'Save',
          style: 'positive',
          bold: true,
          action: ([pin = '']) => {
            if (pin === '') return STAY_OPEN;
            this.#send(pin);
            return undefined;
          },
        },
      ],
    });
  }

  #send(pin: string): void {
    const { api, session, messages } = this.ctx;
    api.newpin(session.get('id_empleado'), pin, async (changed) => {
      if (!changed) return messages.show(PIN_NOT_CHANGED);
      // The stored PIN is the old one: the driver signs in again with the new one.
      await messages.show(PIN_CHANGED);
      this.logout();
    });
  }
}
