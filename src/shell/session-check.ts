import type { AppContext } from '../core/app-context';
import { firstRecord, type LoginResult } from '../core/records';
import { REFUSED } from './login-ctrl';

/**
 * Signs the stored user name and PIN in again. Only an explicit refusal signs the driver out:
 * a failed request or any other reply leaves everything as it is, so a driver without network
 * stays signed in.
 */
export function checkSession(ctx: Pick<AppContext, 'api' | 'session' | 'nav'>): void {
  const { api, session, nav } = ctx;
  api.login(session.get('usr'), session.get('pass'), (reply) => {
    if (firstRecord<LoginResult>(reply)?.id_empleado !== REFUSED) return;
    for (const key of ['id_empleado', 'usr', 'pass', 'isLogged'] as const) session.set(key, '0');
    nav.newRoot('/login', { animated: false });
  });
}
