import type { Page } from '@playwright/test';
import type { EmulatorHandle } from '../emulator/server';
import { control, expect, gate, recorded, test, untilHeld } from './fixtures';

// The Requests screen against the emulator: what a card says, what each kind of reply does to the
// list, and where "Ver Detalles" leads.

const cards = (page: Page) => page.getByRole('article');

/** Each card as the driver reads it, one entry per line. */
async function cardLines(page: Page): Promise<string[][]> {
  const texts = await cards(page).evaluateAll((els) =>
    els.map((el) => (el as HTMLElement).innerText),
  );
  return texts.map((text) => text.split('\n').map((line) => line.trim()));
}

async function cardNames(page: Page): Promise<string[]> {
  return (await cardLines(page)).map((lines) => lines[0] ?? '');
}

/**
 * Taps "Actualizar" as a marker and holds its request at the server. The app handles a tap in
 * turn with every reply it was given before, so once that request has arrived, all of those have
 * been handled and drawn: what has not happened by then did not happen. A box left shown holds
 * the tap, and so fails the wait. The marker's own list never comes.
 */
async function handledSoFar(page: Page, emulator: EmulatorHandle): Promise<void> {
  const marker = await gate(emulator, 'select_solicitudes');
  await refresh(page);
  await expect.poll(() => marker.now()?.held ?? 0).toBe(1);
}

/** The next calls of select_solicitudes answer `list` as JSON text. */
async function replyWith(emulator: EmulatorHandle, list: unknown, count = 1): Promise<void> {
  await control(emulator, 'POST', 'faults', {
    action: 'select_solicitudes',
    count,
    kind: 'body',
    body: typeof list === 'string' ? list : JSON.stringify(list),
    contentType: 'application/json',
  });
}

async function listCalls(emulator: EmulatorHandle): Promise<number> {
  return (await recorded(emulator, 'select_solicitudes')).length;
}

/** The names of the open requests, in the order the server lists them. */
function openNames(emulator: EmulatorHandle): string[] {
  return emulator.emulator.state.requests.filter((r) => r.estado === 1).map((r) => r.nombre);
}

const refresh = (page: Page) => page.getByRole('button', { name: 'Actualizar' }).click();

test.describe('the cards', () => {
  test('show each request as sent, in the reply order, a missing price leaving its label', async ({
    driver,
    emulator,
  }) => {
    await replyWith(emulator, [
      { id_solicitud: '301', nombre: 'Zulema Pineda', precio: 150, city: 'Comayagua', minutos: 7 },
      {
        id_solicitud: 302,
        nombre: 'Álvaro Núñez',
        precio: '85.50',
        city: 'Santa Rosa de Copán',
        minutos: '15',
      },
      { id_solicitud: '303', nombre: 'Berta Cruz', city: 'Juticalpa', minutos: 0 },
      { id_solicitud: '304', nombre: 'Carla Ruiz', precio: 0, city: 'Danlí', minutos: 2.5 },
    ]);
    await driver.openSignedIn();

    await expect
      .poll(() => cardLines(driver.page))
      .toEqual([
        ['Zulema Pineda', 'Precio: L:150', 'Ciudad: Comayagua', 'Hace 7 minutos', 'Ver Detalles'],
        [
          'Álvaro Núñez',
          'Precio: L:85.50',
          'Ciudad: Santa Rosa de Copán',
          'Hace 15 minutos',
          'Ver Detalles',
        ],
        ['Berta Cruz', 'Precio: L:', 'Ciudad: Juticalpa', 'Hace 0 minutos', 'Ver Detalles'],
        ['Carla Ruiz', 'Precio: L:0', 'Ciudad: Danlí', 'Hace 2.5 minutos', 'Ver Detalles'],
      ]);
    // Nothing follows the price label: not even a space.
    const precio = driver.page
      .getByRole('article')
      .nth(2)
      .getByText(/^Precio:/);
    expect(await precio.textContent()).toBe('Precio: L:');
  });

  test('server texts are shown as text, never as markup', async ({ driver, emulator }) => {
    const { page } = driver;
    const names = ['<img src=x onerror="window.__pwned=1">', '<b>x</b>'];
    await replyWith(emulator, [
      { id_solicitud: '1', nombre: names[0], precio: '<i>9</i>', city: 'Tela', minutos: 1 },
      { id_solicitud: '2', nombre: names[1], precio: 10, city: '<script>1</script>', minutos: 2 },
    ]);
    await driver.openSignedIn();

    await expect.poll(() => cardNames(page)).toEqual(names);
    await expect(cards(page).first()).toContainText('Precio: L:<i>9</i>');
    await expect(cards(page).nth(1)).toContainText('Ciudad: <script>1</script>');
    await expect(page.locator('article img, article b, article i, article script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  test('the reply goes to the debug log as one line of JSON', async ({ driver, emulator }) => {
    const list = [
      { id_solicitud: '7', nombre: 'María José Ávila', precio: 99.5, city: 'Tocoa', minutos: '4' },
      { id_solicitud: 8, nombre: 'Óscar "El Flaco" Paz', city: 'Roatán', minutos: 11 },
    ];
    // Written over several lines by the server; the log keeps it on one.
    await replyWith(emulator, JSON.stringify(list, null, 2));
    await driver.openSignedIn();

    await expect(cards(driver.page)).toHaveCount(2);
    await expect.poll(() => driver.console).toContain(JSON.stringify(list));
  });
});

test.describe('refreshing', () => {
  test.beforeEach(async ({ driver, emulator }) => {
    await driver.openSignedIn();
    await expect.poll(() => cardNames(driver.page)).toEqual(openNames(emulator));
  });

  test('a reply of [] shows no cards and no message', async ({ driver, emulator }) => {
    const { page } = driver;
    await replyWith(emulator, []);
    await refresh(page);
    await expect(cards(page)).toHaveCount(0);
    await handledSoFar(page, emulator);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(driver.heading()).toHaveText('Solicitudes');
  });

  test.describe('a refresh that gets no list keeps the cards, and the next tap tries again', () => {
    const failures: [string, (page: Page, emulator: EmulatorHandle) => Promise<void>][] = [
      ['an empty body', (_page, emulator) => replyWith(emulator, '')],
      [
        'a body that is not JSON',
        (_page, emulator) =>
          control(emulator, 'POST', 'faults', {
            action: 'select_solicitudes',
            count: 1,
            kind: 'not-json',
          }).then(() => undefined),
      ],
      [
        'an HTTP error page',
        (_page, emulator) =>
          control(emulator, 'POST', 'faults', {
            action: 'select_solicitudes',
            count: 1,
            kind: 'http-error',
            status: 500,
          }).then(() => undefined),
      ],
      [
        // The body alone would read as a list: only the status says it is none.
        'an HTTP error whose body is a JSON list',
        (_page, emulator) =>
          control(emulator, 'POST', 'faults', {
            action: 'select_solicitudes',
            count: 1,
            kind: 'body',
            status: 503,
            body: '[]',
            contentType: 'application/json',
          }).then(() => undefined),
      ],
      [
        'no network',
        async (page) => {
          await page.route(/action=select_solicitudes/, (route) =>
            route.abort('internetdisconnected'),
          );
        },
      ],
    ];

    for (const [name, fail] of failures) {
      test(name, async ({ driver, emulator }) => {
        const { page } = driver;
        const before = await cardLines(page);
        // The server now has one request more, which a list that got through would show.
        await control(emulator, 'POST', 'solicitudes', {
          nombre: 'Rosa Mejía',
          city: 'Siguatepeque',
        });
        await fail(page, emulator);
        const logged = driver.console.length;

        await refresh(page);
        // A failed request writes one line naming its action, and only then is it over.
        await expect
          .poll(() => driver.console.slice(logged).some((l) => l.includes('select_solicitudes')))
          .toBe(true);
        expect(await cardLines(page)).toEqual(before);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);

        await page.unrouteAll();
        await refresh(page);
        await expect.poll(() => cardNames(page)).toEqual(openNames(emulator));
        expect(openNames(emulator)).toContain('Rosa Mejía');
      });
    }
  });

  test('the old cards stay while the request is in flight', async ({ driver, emulator }) => {
    const { page } = driver;
    const before = await cardLines(page);
    await control(emulator, 'POST', 'solicitudes', { nombre: 'Rosa Mejía', city: 'Siguatepeque' });
    const held = await gate(emulator, 'select_solicitudes');

    await refresh(page);
    await untilHeld(emulator, 1);
    expect(await cardLines(page)).toEqual(before);

    await held.release();
    await expect.poll(() => cardNames(page)).toEqual(openNames(emulator));
    expect(openNames(emulator)).toContain('Rosa Mejía');
  });

  test('two quick taps: the list is the reply that came last, not the last asked for', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    await control(emulator, 'POST', 'solicitudes', { nombre: 'Rosa Mejía', city: 'Siguatepeque' });
    // The first tap's request is held by the server; the second's is answered at once.
    const held = await gate(emulator, 'select_solicitudes');
    await replyWith(emulator, [
      { id_solicitud: '900', nombre: 'Respuesta rápida', precio: 60, city: 'Tela', minutos: 1 },
    ]);
    const calls = await listCalls(emulator);

    await refresh(page);
    await expect.poll(() => listCalls(emulator)).toBe(calls + 1);
    await refresh(page);
    await expect.poll(() => listCalls(emulator)).toBe(calls + 2);

    // The second tap's reply comes first and shows; the first tap's, released after it,
    // replaces it as a whole.
    await expect.poll(() => cardNames(page)).toEqual(['Respuesta rápida']);
    await held.release();
    await expect.poll(() => cardNames(page)).toEqual(openNames(emulator));
    expect(openNames(emulator)).toContain('Rosa Mejía');
    // Nothing asked for the list again by itself: the marker's call is the third.
    await handledSoFar(page, emulator);
    expect(await listCalls(emulator)).toBe(calls + 3);
    expect(await cardNames(page)).toEqual(openNames(emulator));
  });
});

test('"Ver Detalles" stores the card\'s id and opens its detail on the Carreras tab', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  // Ids as texts and as numbers; the stored value is always a text. The list loads at sign-in
  // and again each time the driver comes back.
  await replyWith(
    emulator,
    [
      { id_solicitud: '4101', nombre: 'Primera', precio: 10, city: 'Tela', minutos: 1 },
      { id_solicitud: 4102, nombre: 'Segunda', precio: 20, city: 'Tela', minutos: 2 },
    ],
    3,
  );
  await driver.openSignedIn();

  for (const [card, id] of [
    [1, '4102'],
    [0, '4101'],
  ] as const) {
    await cards(page).nth(card).getByRole('button', { name: 'Ver Detalles' }).click();
    await expect(driver.heading()).toHaveText('Detalle del Pedido');
    expect(await page.evaluate(() => localStorage.getItem('id_soli'))).toBe(id);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Carreras');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(driver.heading()).toHaveText('Solicitudes');
    await expect(cards(page)).toHaveCount(2);
  }
});
