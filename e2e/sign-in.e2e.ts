/*
 * Runs sign-in and the check of the stored user and PIN against the emulated server, from the
 * first tap to a later start. Each test sets the server up through `control` (a fault, a changed
 * PIN, cleared records), acts on the page, then compares what the screen shows with what
 * localStorage holds and which `login` requests the server recorded. The setup has to come before
 * the tap or reload it is meant for. Where a test expects that nothing happened, it first waits
 * for a later sign that the reply was handled, since an early look would pass for the wrong
 * reason.
 */
import { control, credentialsSaved, DEMO, expect, recorded, test } from './fixtures';

test.describe('signing in', () => {
  test('stores the session and opens the Requests screen with no way back', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await driver.open();
    await expect(driver.heading()).toHaveText('Bienvenido');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await driver.signIn();

    await expect(driver.heading()).toHaveText('Solicitudes');
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveText(['Carreras', 'En Curso', 'Hoy', 'Cuenta']);
    await expect(page.getByRole('tab', { name: 'Carreras' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The user name and PIN are in the protected store, and only a note that they are here.
    await expect
      .poll(() => page.evaluate(() => ({ ...localStorage })))
      .toEqual({ isLogged: '1', id_empleado: DEMO.id, credentialsSaved: '1' });

    // The browser's back key has no step to take: the driver stays on the Requests screen.
    await page.goBack();
    await expect(driver.heading()).toHaveText('Solicitudes');

    // The raw query is compared rather than parsed values, so the order action, key, usr, pass is
    // fixed as well.
    const logins = await recorded(emulator, 'login');
    // The sign-in, then the check that the Requests screen runs with the stored values.
    expect(logins.map((r) => r.rawQuery)).toEqual([
      `action=login&key=${emulator.emulator.state.apiKey}&usr=demo&pass=1234`,
      `action=login&key=${emulator.emulator.state.apiKey}&usr=demo&pass=1234`,
    ]);
  });

  test('a refused PIN shows "Login Incorrecto" once per tap and keeps both fields', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    // Both replies are held for 300 ms, so the second tap lands while the first login is still
    // unanswered. A count of 1 would delay only one of them.
    await control(emulator, 'POST', 'faults', {
      action: 'login',
      count: 2,
      kind: 'delay',
      delayMs: 300,
    });
    await driver.open();
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Pin').fill('9999');
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await entrar.click();
    await entrar.click();

    // Each call takes one box away and gives back its text, so two calls and then a count of 0
    // prove one message per tap: neither merged into one nor a third left over.
    expect(await driver.dismissMessage()).toBe('Login Incorrecto');
    expect(await driver.dismissMessage()).toBe('Login Incorrecto');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByLabel('Usuario')).toHaveValue('demo');
    await expect(page.getByLabel('Pin')).toHaveValue('9999');
    await expect(driver.heading()).toHaveText('Bienvenido');
    expect(await recorded(emulator, 'login')).toHaveLength(2);
  });

  test('the enter key does not sign in; a reply of [] changes nothing', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await driver.open();
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Pin').fill('1234');
    // Enter is pressed with both fields filled, so only the key itself is under test. A login sent
    // by it would make three records at the end, where the two taps account for exactly two.
    await page.getByLabel('Pin').press('Enter');
    await control(emulator, 'POST', 'faults', {
      action: 'login',
      count: 1,
      kind: 'body',
      body: '[]',
      contentType: 'application/json',
    });
    await page.getByRole('button', { name: 'Entrar' }).click();
    // The second tap must wait until the first login has reached the server: the fault serves one
    // request, and the `[]` has to go to the right PIN, not to the wrong one.
    await expect.poll(async () => (await recorded(emulator, 'login')).length).toBe(1);
    // A second tap with a wrong PIN: its message shows once the reply of [] has been handled.
    await page.getByLabel('Pin').fill('0000');
    await page.getByRole('button', { name: 'Entrar' }).click();
    expect(await driver.dismissMessage()).toBe('Login Incorrecto');
    await expect(driver.heading()).toHaveText('Bienvenido');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await recorded(emulator, 'login')).toHaveLength(2);
    // Neither reply may write anything, not even an `isLogged` of '0': the storage stays as empty
    // as on a first visit.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('the PIN and the key appear in no console line and the PIN in no clear storage', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await driver.open();
    await driver.signIn('demo', '1234');
    await expect(driver.heading()).toHaveText('Solicitudes');
    // A failing request writes its line too.
    await control(emulator, 'POST', 'faults', {
      action: 'select_solicitudes',
      count: 1,
      kind: 'http-error',
    });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The failure's line must be in the log before the loop below reads it, or the loop would pass
    // without having looked at it.
    await expect.poll(() => driver.console.some((l) => l.includes('HTTP 500'))).toBe(true);

    const key = emulator.emulator.state.apiKey;
    for (const line of driver.console) {
      expect(line).not.toContain(key);
      expect(line).not.toContain('pass=');
    }
    const dump = await page.evaluate(async () => {
      const texts: string[] = [
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
      ];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version, a database comes at the one it has, so the stores are read
          // as the app left them.
          const open = indexedDB.open(info.name ?? '');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result as unknown[]);
          });
          // Plain JSON would hide bytes: an ArrayBuffer is written as {}, and the PIN as a byte
          // array would read {"0":49,"1":50,"2":51,"3":52}. Decoded to text first, the same bytes
          // read 1234 and the search below finds them.
          texts.push(
            JSON.stringify(all, (_k, v: unknown) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v as ArrayBuffer)
                : v,
            ),
          );
        }
        db.close();
      }
      return texts.join('\n');
    });
    // Shows that the dump did read the storage: an empty one would pass the PIN check too.
    expect(dump).toContain('isLogged');
    expect(dump).not.toContain('1234');
  });
});

test.describe('the session check', () => {
  test('a reload keeps the driver signed in and checks the stored user and PIN', async ({
    driver,
    emulator,
  }) => {
    await driver.openSignedIn();
    // Drops the logins made so far, so the poll sees the reload's check alone. Its `slice(2)` cuts
    // the action and the key off the front, leaving the user and PIN.
    await control(emulator, 'DELETE', 'requests');
    await driver.page.reload();
    await expect(driver.heading()).toHaveText('Solicitudes');
    // Read back from the protected store by the new run.
    await expect
      .poll(async () => (await recorded(emulator, 'login')).map((r) => r.params.slice(2)))
      .toEqual([
        [
          ['usr', 'demo'],
          ['pass', '1234'],
        ],
      ]);
  });

  test('a protected store that never answers loses no sign-in: the next start skips the check', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    // As a stuck IndexedDB: the credentials database never opens.
    await page.addInitScript(() => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name !== 'credentials') return open.call(this, name, version);
        // A request that fires neither success nor error: handlers set on it are never called. The
        // init script runs again on reload, so the next start meets the same stuck store.
        return {} as IDBOpenDBRequest;
      };
    });
    await driver.open();
    await driver.signIn();
    await expect(driver.heading()).toHaveText('Solicitudes');
    await expect
      .poll(() => page.evaluate(() => ({ ...localStorage })))
      .toEqual({ isLogged: '1', id_empleado: DEMO.id, credentialsSaved: '0' });
    await control(emulator, 'DELETE', 'requests');
    const lines = driver.console.length;
    await page.reload();
    await expect(driver.heading()).toHaveText('Solicitudes');
    await expect(page.locator('.request-card').first()).toBeVisible();
    // Neither absent nor a former driver's values are sent: the check is skipped, and says so.
    await expect
      .poll(() => driver.console.slice(lines).filter((l) => l.includes('check skipped')))
      .toHaveLength(1);
    // Read only after the skip was logged, so the empty list is not just a check that had yet to
    // be sent.
    expect(await recorded(emulator, 'login')).toEqual([]);
    expect(await credentialsSaved(page)).toBe('0');
  });

  test('a PIN changed on the server signs the driver out at the next Requests build', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await driver.openSignedIn();
    await control(emulator, 'POST', `drivers/${DEMO.id}/pin`, { pin: '5555' });

    // Leaving and coming back makes Requests build again, which sends the stored 1234 to a server
    // that now wants 5555.
    await page.getByRole('tab', { name: 'Hoy' }).click();
    await expect(driver.heading()).toHaveText('Solicitudes');
    await page.getByRole('tab', { name: 'Carreras' }).click();
    await expect(driver.heading()).toHaveText('Bienvenido');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByLabel('Usuario')).toHaveValue('');
    await expect
      .poll(() => page.evaluate(() => ({ ...localStorage })))
      .toEqual({ isLogged: '0', id_empleado: '0', credentialsSaved: '1' });

    // The reload shows that the sign-out was stored and not merely displayed.
    await page.reload();
    await expect(driver.heading()).toHaveText('Bienvenido');
    await driver.signIn('demo', '5555');
    await expect(driver.heading()).toHaveText('Solicitudes');
  });

  test.describe('without an answer the driver stays signed in', () => {
    for (const kind of ['no network', 'http-error', 'not-json'] as const) {
      test(kind, async ({ driver, emulator }) => {
        const { page } = driver;
        await driver.openSignedIn();
        await control(emulator, 'DELETE', 'requests');
        if (kind === 'no network') {
          await page.route(/action=login/, (route) => route.abort('internetdisconnected'));
        } else {
          // `kind` goes to the emulator as it stands, so a case added to the list must be a fault
          // it knows or get a branch of its own.
          await control(emulator, 'POST', 'faults', { action: 'login', count: 1, kind });
        }
        // With the PIN changed, a check that got a real answer would sign the driver out. Staying
        // signed in therefore proves that a failed check is not taken for a refusal.
        await control(emulator, 'POST', `drivers/${DEMO.id}/pin`, { pin: '5555' });
        await page.reload();
        await expect
          .poll(async () => (await recorded(emulator, 'select_solicitudes')).length)
          .toBe(1);
        // The check was answered (or refused) before a later refresh is even sent: once that
        // refresh's new card shows, the check has been handled.
        await control(emulator, 'POST', 'solicitudes', { nombre: 'Rosa Mejía', city: 'Tela' });
        await driver.refresh();
        await expect(page.locator('.request-card', { hasText: 'Rosa Mejía' })).toBeVisible();
        // A check that never left the page is not recorded by the server.
        expect(await recorded(emulator, 'login')).toHaveLength(kind === 'no network' ? 0 : 1);
        await expect(driver.heading()).toHaveText('Solicitudes');
        expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBe('1');
      });
    }
  });
});
