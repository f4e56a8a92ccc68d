import type { AppContext } from '../core/app-context';
import { firstRecord, type LoginResult } from '../core/records';
import { REFUSED } from './login-ctrl';

const SKIPPED = 'session check skipped: the credential store could not be read';

type SessionCheckContext = Pick<AppContext, 'api' | 'session' | 'nav' | 'ui' | 'log'>;

/**
 * Signs the stored user name and PIN in again. Only an explicit refusal signs the driver out:
 * a failed request or any other reply leaves everything as it is, so a driver without network
 * stays signed in.
 *
 * The check is sent only with the values the credential store holds: while a slow store has not
 * answered it waits for it, and when the store could not be read it is skipped. Sent with values
 * that are absent only for that, the server would refuse them and sign a working driver out.
 */
export function checkSession(ctx: SessionCheckContext): void {
  const { session, ui, log } = ctx;
  switch (session.credentialsState) {
    case 'known':
      send(ctx);
      return;
    case 'unknown':
      log.write(SKIPPED);
      return;
    case 'pending':
      void session.credentialsSettled().then(() =>
        ui.post(() => {
          // Signed out meanwhile: there is no sign-in left to check.
          if (!session.signedIn) return;
          if (session.credentialsState === 'known') send(ctx);
          else log.write(SKIPPED);
        }),
      );
  }
}

function send({ api, session, nav }: SessionCheckContext): void {
  api.login(session.get('usr'), session.get('pass'), (reply) => {
    if (firstRecord<LoginResult>(reply)?.id_empleado !== REFUSED) return;
    for (const key of ['id_empleado', 'usr', 'pass', 'isLogged'] as const) session.set(key, '0');
    nav.newRoot('/login', { animated: false });
  });
}
