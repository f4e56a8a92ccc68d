// What the driver sees of hostile or outsized server values, what the app writes to its debug
// log, and the page's own Content-Security-Policy.
import type { Page } from '@playwright/test';
import {
  type Driver,
  expect,
  giveRide,
  recorded,
  sendBid,
  test,
  watchViolations,
} from './fixtures';

/**
 * The set covers the embedding, override and isolate controls. The regex has no `g` flag, so it
 * keeps no position from one match to the next.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

/**
 * The app's requests for `action` are answered with `reply` as JSON, as a server would. The
 * emulator's faults carry at most 64 KB, less than the replies here.
 */
async function serve(page: Page, action: string, reply: unknown): Promise<string[]> {
  const asked: string[] = [];
  // Only this exact `action` is caught; requests for other actions go on to the emulator. The
  // route stays for the life of the page, so a later refresh gets the same reply. Await it before
  // the step that makes the app ask, or the first request slips past.
  await page.route(
    (url) => url.pathname.endsWith('/endpoint.php') && url.searchParams.get('action') === action,
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    },
  );
  // Still empty at this point: the route handler adds each URL as its request arrives, so a caller
  // reads the array only after the app has asked.
  return asked;
}

/**
 * `card` counts from zero in page order. Replies for `solicitud` and `driver_auction` must be
 * served before this call, because the detail asks for them as it opens.
 */
async function openDetail(driver: Driver, card: number): Promise<void> {
  await driver.page
    .getByRole('article')
    .nth(card)
    .getByRole('button', { name: 'Ver Detalles' })
    .click();
  await expect(driver.heading()).toHaveText('Detalle del Pedido');
}

/** The left edge of each character of an element's text, in the order they are drawn. */
function drawnOrder(page: Page, selector: string): Promise<string> {
  // Each character is measured with a range of its own and the characters are then sorted by left
  // edge, so the result reads as the eye does. A price of 021 drawn under a right-to-left override
  // would come back as '120'.
  return page.locator(selector).evaluate((el) => {
    const text = el.firstChild;
    // An element that is empty, or that starts with another element, gives '', which fails the
    // caller's comparison instead of passing unmeasured.
    if (!text || text.nodeType !== Node.TEXT_NODE) return '';
    // `i` serves as the range offset, which counts UTF-16 units, so the text must hold no
    // surrogate pairs. '021' gives the ranges 0–1, 1–2 and 2–3.
    const chars = [...(text.textContent ?? '')].map((char, i) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return { char, x: range.getBoundingClientRect().left };
    });
    return chars
      .sort((a, b) => a.x - b.x)
      .map((c) => c.char)
      .join('');
  });
}

test.describe('server values shown as they are', () => {
  test('a direction control reorders nothing on a card, the detail or a bid, and what is sent back is as it came', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    // Each field carries a direction control, and both the id and the price carry an override: the
    // price is for display, the id has to survive a round trip to the server.
    await serve(page, 'select_solicitudes', [
      {
        id_solicitud: '\u202E55',
        nombre: '\u2067Ana\u2069 Cruz',
        precio: '\u202E021',
        city: '\u202BTela',
        minutos: '\u202D7',
      },
    ]);
    await driver.openSignedIn();
    const card = page.getByRole('article');
    // Waits for the list to be drawn, since `textContent` below reads once and does not retry.
    await expect(card).toHaveCount(1);

    const text = (await card.textContent()) ?? '';
    // The leading zero shows that the price is kept as text: read as a number it would be 21.
    expect(text).toContain('Precio: L:021');
    expect(text).toContain('Ciudad: Tela');
    expect(text).toContain('Hace 7 minutos');
    expect(text).not.toMatch(DIRECTION_CONTROLS);
    // The label stays outside the isolated value, and the value is drawn left to right.
    await expect(card.locator('bdi')).toHaveText(['Ana Cruz', '021', 'Tela', '7']);
    // `nth=1` counts from zero, so this is the second `bdi` of the card, the price.
    expect(await drawnOrder(page, 'article bdi >> nth=1')).toBe('021');

    // Both detail replies are put in place before the card is opened. `asked` keeps the request
    // URLs, from which the id sent is read further down.
    const asked = await serve(page, 'solicitud', [
      { nombre: 'Ana Cruz', notas: '\u202E021', estado: 1, lat: 15.77, lng: -87.45 },
    ]);
    await serve(page, 'driver_auction', [
      { id_auction: '\u202E9', precio: '\u202E021', tiempo: '\u206615' },
    ]);
    await openDetail(driver, 0);
    await expect(page.locator('.field-line', { hasText: 'Notas:' })).toHaveText('Notas: 021');
    const row = page.locator('table.bids tbody tr');
    // The one-element array also pins the table to a single row, and the final X is the text of
    // the row's remove button.
    await expect(row).toHaveText([/^L 021\s*15 minutos\s*X$/]);
    expect((await page.locator('.detail').textContent()) ?? '').not.toMatch(DIRECTION_CONTROLS);
    expect(await drawnOrder(page, '.field-line:has-text("Notas") bdi')).toBe('021');

    // The ids go back to the server exactly as they came.
    expect(new URL(asked[0] ?? 'http://x/').searchParams.get('id_soli')).toBe('\u202E55');
    await row.getByRole('button', { name: 'X' }).click();
    // The click returns before the emulator has recorded the request, so the count is polled
    // before the record is read.
    await expect.poll(async () => (await recorded(emulator, 'eliminar')).length).toBe(1);
    const [eliminar] = await recorded(emulator, 'eliminar');
    expect(eliminar?.params).toContainEqual(['id_auction', '\u202E9']);
    expect(eliminar?.params).toContainEqual(['id_soli', '\u202E55']);
  });
});

test.describe('long values on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Nothing is wider than the screen, and the control is on it, whole. */
  async function fits(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
    // Brings the control into view vertically first; without this a control below the fold would
    // fail the check even when its width is right.
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport({ ratio: 1 });
    const box = await control.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and null is not true, so that
    // case fails too.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    // The control can fit while some other element sticks out. One unwrapped word anywhere on the
    // page raises the document's scroll width above 320.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
  }

  test('wrap inside their card or cell, keeping "Ver Detalles" and "X" on screen', async ({
    driver,
  }) => {
    const { page } = driver;
    const city = 'Santa Rosa de Copán, Ocotepe'; // 28 characters
    // 102,400 characters, each two bytes in UTF-8, so about 200 KB for this field alone.
    const longName = 'Ñ'.repeat(100 * 1024);
    const longPrice = '9'.repeat(400);
    // Three cases: an ordinary card, one with nearly every field outsized, and one whose city has
    // no space to break at.
    await serve(page, 'select_solicitudes', [
      { id_solicitud: '1', nombre: 'Zulema Pineda', precio: 150, city, minutos: 12 },
      {
        id_solicitud: '2',
        nombre: longName,
        precio: longPrice,
        city: city.repeat(50),
        minutos: longPrice,
      },
      {
        id_solicitud: '3',
        nombre: 'Berta Cruz',
        precio: 80,
        city: 'SantaRosaDeCopánOcotepequeX',
        minutos: 1,
      },
    ]);
    await driver.openSignedIn();
    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(3);
    expect(city).toHaveLength(28);
    for (const i of [0, 1, 2]) {
      await fits(page, cards.nth(i).getByRole('button', { name: 'Ver Detalles' }));
    }
    await expect(cards.first()).toContainText(`Ciudad: ${city}`);

    // The checks above left the page scrolled to the third card; the detail is opened from the top
    // again.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The reply does not depend on the id asked for, so opening the ordinary first card still
    // brings up an outsized detail.
    await serve(page, 'solicitud', [
      {
        nombre: longName,
        direccion: longPrice,
        notas: city.repeat(80),
        precio: longPrice,
        estado: 1,
        lat: 15.77,
        lng: -87.45,
      },
    ]);
    await serve(page, 'driver_auction', [
      { id_auction: '1', precio: longPrice, tiempo: longPrice },
      { id_auction: '2', precio: 120, tiempo: 15 },
    ]);
    await openDetail(driver, 0);
    const remove = page.locator('table.bids tbody tr').getByRole('button', { name: 'X' });
    await expect(remove).toHaveCount(2);
    // Both rows are checked because they share the table's columns: the 400 digits in the first
    // could push the short row's button off the screen as well.
    await fits(page, remove.first());
    await fits(page, remove.last());
    await fits(page, page.getByRole('button', { name: 'Enviar Mi Precio' }));
  });
});

test('a long value is drawn in pieces cut between clusters and at a space: no word, flag or accent split', async ({
  driver,
}) => {
  const { page } = driver;
  /** A value that puts `middle` across its 2,000th character. */
  const across = (filler: string, middle: string) =>
    filler.repeat(Math.ceil(2_000 / filler.length)).slice(0, 1_999) + middle + filler.repeat(300);
  // The filler is 12 characters long, so 167 repeats make 2,004, cut to 1,999. The middle word
  // then starts at index 1,999 and a plain cut at 2,000 would leave its first letter behind.
  const nombre = across('Tegucigalpa ', 'Tegucigalpa');
  // Two flags, each of four UTF-16 units, starting at index 1,999: a cut at 2,000 would fall
  // inside the first surrogate pair.
  const direccion = across('x', '🇭🇳🇭🇳');
  // The letter sits at index 1,999 and its two combining accents at 2,000 and 2,001, so a cut at
  // 2,000 would part them.
  const descripcion = across('x', 'e\u0301\u0301');
  await serve(page, 'todomoto', [
    {
      fecha: '2026-12-23',
      tarjeta: '0',
      efectivo: '150',
      data: [{ nombre, direccion, descripcion, precio: '150', tipo_pago: 'Efectivo' }],
    },
  ]);
  await driver.openSignedIn();
  await page.getByRole('tab', { name: 'Hoy' }).click();
  await expect(page.locator('.history-ride')).toHaveCount(1);
  // Each long value as drawn: its pieces, and whether each cut falls between two clusters.
  const drawn = await page.locator('bdi.server-text').evaluateAll((els) =>
    els
      .filter((el) => el.querySelector('.server-text-more'))
      .map((el) => {
        const parts = [...el.childNodes].map((node) => node.textContent ?? '');
        const text = parts.join('');
        // Segment indexes count UTF-16 units, as `length` does, so they compare directly with the
        // running offset `at`.
        const clusters = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
        let at = 0;
        // The last piece is left out because its end is the end of the text, not a cut.
        const cuts = parts.slice(0, -1).map((part) => {
          at += part.length;
          // `containing` finds the cluster that holds this offset, and the cut is good only if
          // that cluster starts there. Cutting the accented letter at 2,000 finds a cluster
          // starting at 1,999, so the result is false.
          return clusters.containing(at)?.index === at;
        });
        return { text, parts, cuts };
      }),
  );
  // Joined pieces must equal the values sent, so nothing is lost or doubled. Both sides are sorted
  // because the order on the screen is not the point here.
  expect(drawn.map((v) => v.text).sort()).toEqual([nombre, direccion, descripcion].sort());
  for (const value of drawn) expect(value.cuts.every(Boolean)).toBe(true);
  const words = drawn.find((v) => v.text === nombre)?.parts ?? [];
  // With a single piece the loop below would run zero times and prove nothing.
  expect(words.length).toBeGreaterThan(1);
  for (const part of words.slice(0, -1)) expect(part).toMatch(/ $/);
});

test.describe('a 1 MB unbroken value on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  const MB = 1024 * 1024;

  /** Nothing is wider than the screen, and every value is in the page whole. */
  async function wrapsWhole(page: Page, values: string[]): Promise<void> {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    // Reads the page once without waiting, so callers first wait until the screen holds its data.
    const shown = await page
      .locator('bdi.server-text')
      .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // Whole strings are compared, and a failure prints only true or false instead of a megabyte of
    // text.
    for (const value of values) expect(shown.includes(value)).toBe(true);
  }

  test('on Today, in the name, the price and the payment, and the next tap is answered', async ({
    driver,
  }) => {
    const { page } = driver;
    // A different character for each value, so that one cannot be mistaken for another when the
    // page is searched.
    const values = ['Ñ', '9', 'T'].map((c) => c.repeat(MB));
    const [nombre, precio, tipo_pago] = values;
    await serve(page, 'todomoto', [
      {
        fecha: '2026-12-23',
        tarjeta: '0',
        efectivo: '150',
        data: [
          {
            nombre,
            direccion: 'Centro',
            descripcion: 'Mall',
            precio: '150',
            tipo_pago: 'Efectivo',
          },
          { nombre: 'Ana', direccion: 'a', descripcion: 'b', precio, tipo_pago },
        ],
      },
    ]);
    await driver.openSignedIn();
    await page.getByRole('tab', { name: 'Hoy' }).click();
    await expect(page.locator('.history-ride')).toHaveCount(2);
    await wrapsWhole(page, values);
    // Changing tabs shows that the page still answers input after laying out three values of a
    // million characters each.
    await page.getByRole('tab', { name: 'Cuenta' }).click();
    await expect(driver.heading()).toHaveText('Account');
  });

  test('on the rides card and the ride detail, and their buttons stay on screen', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    const values = ['x', 'Ñ', '5'].map((c) => c.repeat(MB));
    const [nombre, notas, celular] = values;
    // Kept apart from `values` because the detail reply does not carry it: it is looked for on the
    // rides card only.
    const minutos = '8'.repeat(MB);
    await giveRide(emulator, 9);
    await serve(page, 'select_solicitudes_transito', [{ id_solicitud: '101', nombre, minutos }]);
    await serve(page, 'solicitud', [
      { nombre, notas, celular, precio: '150', estado: 0, lat: 15.77, lng: -87.45 },
    ]);
    await driver.openSignedIn();
    await page.getByRole('tab', { name: 'En Curso' }).click();
    // The rides card's "Te Quedan" wraps too.
    const ver = page.locator('.ride-card').first().getByRole('button', { name: 'Ver' });
    await expect(ver).toBeVisible();
    await wrapsWhole(page, [values[0] ?? '', minutos]);
    await ver.click();
    await expect(driver.heading()).toHaveText('Detalle del Pedido');
    // The heading alone does not show that the reply has been drawn; this field does, and the next
    // check reads the page only once.
    await expect(page.locator('.field-line', { hasText: 'Nombre:' })).toBeVisible();
    await wrapsWhole(page, values);
    // The tap on "Ver" scrolled the page far down the long card; the detail's buttons head it.
    await page.evaluate(() => window.scrollTo(0, 0));
    // Unlike `fits`, nothing is scrolled into view here: the buttons must be on screen from the
    // top of the page.
    for (const name of ['Navegar', 'Whats App', 'Llamar']) {
      await expect(page.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(driver.heading()).toHaveText('En carrera');
  });
});

test.describe('the debug log', () => {
  test('without diagnostics, a list reply is logged by its shape only', async ({ driver }) => {
    const { page } = driver;
    // A production config.json: the same settings, diagnostics not set.
    await page.route('**/config.json', async (route) => {
      const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
      delete settings.diagnostics;
      await route.fulfill({ json: settings });
    });
    await driver.openSignedIn();
    await expect(page.getByRole('article').first()).toContainText('María López');
    // The shape line is awaited first, so the search for the name below does not run before the
    // reply has been logged.
    await expect
      .poll(() => driver.console)
      .toContainEqual(expect.stringMatching(/^select_solicitudes: \d+ records$/));
    expect(driver.console.filter((line) => line.includes('María López'))).toEqual([]);
  });

  test('with diagnostics, a long reply is one line cut to 2,000 characters', async ({ driver }) => {
    // Each record takes at least 80 characters as JSON, so 200 of them make over 16,000, far past
    // the limit.
    const list = Array.from({ length: 200 }, (_, i) => ({
      id_solicitud: String(i),
      nombre: `Cliente ${i}`,
      precio: 100,
      city: 'Tela',
      minutos: i,
    }));
    await serve(driver.page, 'select_solicitudes', list);
    await driver.openSignedIn();
    await expect(driver.page.getByRole('article')).toHaveCount(200);
    const whole = JSON.stringify(list);
    const marker = `… [cut, ${whole.length} characters in all]`;
    await expect.poll(() => driver.console.find((line) => line.endsWith(marker))).toBeDefined();
    const line = driver.console.find((l) => l.endsWith(marker)) ?? '';
    // The marker counts towards the limit. Here it is 32 characters long, which leaves 1,968 for
    // the reply itself.
    expect(line).toHaveLength(2000);
    // What stands before the marker must be the start of the reply, character for character, with
    // no label in front.
    expect(whole.startsWith(line.slice(0, -marker.length))).toBe(true);
  });
});

test.describe('big lists', () => {
  test('10,000 cards all come into the page, the last one too', async ({ driver }) => {
    const { page } = driver;
    const list = Array.from({ length: 10_000 }, (_, i) => ({
      id_solicitud: String(i),
      nombre: `Cliente ${i}`,
      precio: i,
      city: 'Tela',
      minutos: 1,
    }));
    await driver.openSignedIn();
    // Served only after signing in, so the refresh replaces a list that is already on the screen
    // with the long one.
    await serve(page, 'select_solicitudes', list);
    await driver.refresh();
    await expect(page.locator('article.request-card')).toHaveCount(10_000, { timeout: 20_000 });
    await expect(page.locator('article.request-card').last()).toContainText('Cliente 9999');
    expect(await page.locator('article.request-card').first().textContent()).toContain('Cliente 0');
  });

  test('Today’s days and rides, and the rides in progress, all come into the page in order', async ({
    driver,
  }) => {
    const { page } = driver;
    // 600 days of five rides each give the 3,000 rides counted below. The day and ride numbers are
    // in the names so that order can be read from the text.
    const days = Array.from({ length: 600 }, (_, d) => ({
      fecha: `día ${d}`,
      tarjeta: String(d),
      efectivo: '0',
      data: Array.from({ length: 5 }, (_, r) => ({ nombre: `Cliente ${d}-${r}`, precio: r })),
    }));
    await serve(page, 'todomoto', days);
    await serve(
      page,
      'select_solicitudes_transito',
      Array.from({ length: 3_000 }, (_, i) => ({ id_solicitud: String(i), nombre: `Viaje ${i}` })),
    );
    await driver.openSignedIn();
    await page.getByRole('tab', { name: 'Hoy' }).click();
    const rides = page.locator('.history-ride');
    await expect(rides).toHaveCount(3_000, { timeout: 20_000 });
    await expect(page.locator('.history-day')).toHaveCount(600);
    await expect(rides.last()).toContainText('Cliente 599-4');
    // Each day heads its own rides, across the slices too.
    const order = await page
      .locator('.history-day, .history-ride')
      .evaluateAll((els) => els.slice(295, 310).map((el) => el.textContent ?? ''));
    expect(order.map((t) => /día (\d+)|Cliente (\d+-\d)/.exec(t)?.[0])).toEqual(
      Array.from({ length: 15 }, (_, k) => {
        // Each day takes six places: its heading, then five rides. Place 295 is day 49 (49 × 6 =
        // 294) with remainder 1, so 'Cliente 49-0'; place 300 has remainder 0, so it is the
        // heading 'día 50'.
        const i = 295 + k;
        const d = Math.floor(i / 6);
        return i % 6 === 0 ? `día ${d}` : `Cliente ${d}-${(i % 6) - 1}`;
      }),
    );
    await page.getByRole('tab', { name: 'En Curso' }).click();
    await expect(page.locator('.ride-card')).toHaveCount(3_000, { timeout: 20_000 });
    await expect(page.locator('.ride-card').last()).toContainText('Viaje 2999');
  });
});

test.describe('the page’s own Content-Security-Policy', () => {
  const POLICY =
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https:; " +
    "media-src 'self' blob:; connect-src 'self' https:; font-src 'self'; object-src 'none'; " +
    "base-uri 'none'; form-action 'none'";

  test('holds without the server’s header: the app works whole, inline script and style do not run', async ({
    driver,
    emulator,
  }) => {
    const { page } = driver;
    // Each violation as the page reports it, and as the console says it.
    const { reported, all: violations } = await watchViolations(page);
    // The page as a host that sends no policy of its own would serve it.
    await page.route(
      (url) => url.pathname === '/' || url.pathname === '/index.html',
      async (route) => {
        const reply = await route.fetch();
        const headers = { ...reply.headers() };
        // Playwright gives header names in lower case, so this one key is enough. The body is
        // passed on unchanged, which leaves the policy in the page's `meta` tag as the only one.
        delete headers['content-security-policy'];
        await route.fulfill({ response: reply, headers });
      },
    );
    // Started before the page is opened and awaited after it; a wait begun later would miss the
    // response.
    const index = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await driver.openSignedIn();
    expect((await index).headers()['content-security-policy']).toBeUndefined();
    // The build admits the page's own inline blocks by their hashes, and nothing else inline.
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Each hash is removed together with the space before it, so what remains must match the
    // policy to the character, and any other extra source fails.
    expect(meta?.replace(/ 'sha256-[A-Za-z0-9+/=]+'/g, '')).toBe(POLICY);

    await openDetail(driver, 1);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(1);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await sendBid(page, '330', '12');
    await expect(page.locator('table.bids tbody tr')).toHaveCount(2);
    expect(await recorded(emulator, 'insert_auction')).toHaveLength(1);
    // Checked after the map, its tiles and a bid have all been used, and before the deliberate
    // violations below, which would otherwise be counted.
    expect(violations).toEqual([]);

    // What a value that slipped into the page as markup would try: neither runs.
    await page.evaluate(() => {
      // A script element built this way and appended would normally run at once, so only the
      // policy can stop it.
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.body.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.append(style);
    });
    // Violations are reported asynchronously, hence the poll. The first word of each report is the
    // directive, and the order follows the two insertions. Once both are in, the checks below know
    // that each block has been refused, not merely delayed.
    await expect
      .poll(() => reported.map((v) => v.split(' ')[0]))
      .toEqual(['script-src-elem', 'style-src-elem']);
    expect(await page.evaluate(() => (window as { __inline?: unknown }).__inline)).toBeUndefined();
    expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible');
  });
});
