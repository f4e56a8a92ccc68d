import { signal } from '@preact/signals';
import type { AppContext } from '../core/app-context';
import { fieldText, firstRecord, type LoginResult } from '../core/records';

/** The server's answer for a refused user name or PIN, compared exactly. */
export const REFUSED = 'nop';

export class loginCtrl {
  readonly usuario = signal('');
  readonly pin = signal('');

  constructor(private readonly ctx: Pick<AppContext, 'api' | 'session' | 'messages' | 'nav'>) {}

  /**
   * "Entrar": the fields go as they stood when it was tapped (by default, as they stand now),
   * untrimmed and possibly empty; the server decides.
   */
  login(usr = this.usuario.value, pass = this.pin.value): void {
    this.ctx.api.login(usr, pass, async (reply) => {
      const id = firstRecord<LoginResult>(reply)?.id_empleado;
      if (id === REFUSED) {
        await this.ctx.messages.show('Login Incorrecto');
        return;
      }
      // Only a text or a number can be stored as the driver's id; anything else is no answer.
      const idText = fieldText(id);
      if (idText === undefined) return;
      const { session } = this.ctx;
      session.set('id_empleado', idText);
      session.set('usr', usr);
      session.set('pass', pass);
      session.set('isLogged', '1');
      this.ctx.nav.newRoot('/tab/dash', { animated: true });
    });
  }
}
