/*
 * Drives the signed-in page with pushes sent through the emulator and checks what the driver then
 * sees, hears and has logged. Each test first goes through the shared registration step, since a
 * push needs a reported token to reach this page. From there a test acts on the server side, by
 * picking a bid, changing a price, dropping the relay's tokens or sending a text, and waits for
 * the page to react. Expectations read both the page and the emulator's recorded calls.
 */
import type { EmulatorHandle } from '../emulator/server';
import {
  control,
  DEMO,
  type Driver,
  expect,
  notify,
  notifyAndDismiss,
  recorded,
  sendBid,
  test,
  tokensReported,
} from './fixtures';

// Position access is granted up front with a fixed point, so a ride that starts tracking has a fix
// to send.
test.use({
  geolocation: { latitude: 15.5, longitude: -88.025 },
  permissions: ['geolocation'],
});

/** Signed in, with the push token of this page reported to the server. */
async function registered(driver: Driver, emulator: EmulatorHandle) {
  await driver.openSignedIn();
  await expect.poll(() => tokensReported(emulator)).toBe(1);
  const [sent] = await recorded(emulator, 'insertfcm');
  expect(sent?.params.find(([name]) => name === 'idempelado')?.[1]).toBe(DEMO.id);
  // The token is the relay's, and no console line carries it.
  const token = sent?.params.find(([name]) => name === 'fcm')?.[1] ?? '';
  // Checked before the search below: a missing token falls back to a text too short to pass here.
  expect(token.length).toBeGreaterThan(16);
  expect(driver.console.some((line) => line.includes(token))).toBe(false);
}

/**
 * Counts over the whole console so far, matching complete lines only.
 */
const sounds = (driver: Driver) =>
  driver.console.filter((l) => l === 'playAudio():Audio Success').length;

test('picked by the client: the sound, both messages, then Carreras with the ride tracked', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  await registered(driver, emulator);
  await driver.openRequest('María López');
  await sendBid(page, '140', '7');
  await expect(page.locator('table.bids tbody')).toContainText('L 140');
  // Looked up only after the table shows the bid, so the server already holds it; its id is what
  // the pick call needs.
  const bid = emulator.emulator.state.bids.find(
    (b) => b.id_empleado === DEMO.id && b.precio === '140',
  );
  if (!bid) throw new Error('the bid did not reach the emulator');

  const picked = (await control(emulator, 'POST', `bids/${bid.id_auction}/pick`)) as {
    delivered: number;
  };
  // One delivery is counted, yet two boxes follow it, dismissed in turn.
  expect(picked.delivered).toBe(1);
  expect(await driver.dismissMessage()).toBe('Has sido seleccionado');
  expect(await driver.dismissMessage()).toBe(
    'Has sido seleccionado ve a la seccion de En curso y arranca',
  );
  expect(sounds(driver)).toBeGreaterThanOrEqual(1);
  await expect(driver.heading()).toHaveText('Solicitudes');
  await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  // Tracking shows at the server: the list of positions for this driver stops being empty.
  await expect
    .poll(async () => (await control(emulator, 'GET', `positions?id_empleado=${DEMO.id}`)) as [])
    .not.toEqual([]);
});

test('a price change reloads the detail without a word; other texts show as text', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  await registered(driver, emulator);
  await driver.openRequest('María López');
  // The baseline of one detail load; the total of 2 further down then means exactly one reload.
  await expect.poll(async () => (await recorded(emulator, 'solicitud')).length).toBe(1);
  await control(emulator, 'PATCH', 'solicitudes/101', { precio: 275 });
  await expect(page.locator('.detail-card')).toContainText('Precio: L. 275');
  expect(await recorded(emulator, 'solicitud')).toHaveLength(2);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await notifyAndDismiss(emulator, page, '<b>Hola</b>');
  await expect(page.locator('.message-text b')).toHaveCount(0);
});

test('push comes back by itself on the same Requests screen after the relay forgot the token', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  await registered(driver, emulator);
  const [first] = await recorded(emulator, 'insertfcm');
  // As a restarted relay that keeps nothing: the stream ends, and its token is refused.
  emulator.emulator.relay.forgetAll();
  // The count is cumulative, so 2 means one new report after the first; reconnecting gets a longer
  // wait than the default.
  await expect.poll(() => tokensReported(emulator), { timeout: 20_000 }).toBe(2);
  const [, second] = await recorded(emulator, 'insertfcm');
  expect(second?.params).not.toEqual(first?.params);
  // Neither token, the refused one or the new one, is in any console line.
  for (const sent of [first, second]) {
    const token = sent?.params.find(([name]) => name === 'fcm')?.[1] ?? '';
    expect(token.length).toBeGreaterThan(16);
    expect(driver.console.filter((line) => line.includes(token))).toEqual([]);
  }
  await expect(driver.heading()).toHaveText('Solicitudes');
  // The page was neither reloaded nor navigated since the token was refused, so this text arrives
  // through the new registration.
  await notifyAndDismiss(emulator, page, 'Hola otra vez');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a pushed text with direction controls shows without them, in its order, in the box', async ({
  driver,
  emulator,
}) => {
  const { page } = driver;
  await registered(driver, emulator);
  // U+202E forces right-to-left drawing until U+202C ends it: left in place, 021 would be drawn as
  // 120.
  await notify(emulator, 'Pago \u202E021\u202C L');
  const text = page.getByRole('alertdialog').locator('.message-text');
  await expect(text).toHaveText('Pago 021 L');
  // Each character's left edge, in drawing order: the digits are not reversed.
  const drawn = await text.evaluate((el) => {
    // Text order in the DOM says nothing about drawing order, so each character is measured,
    // across all text nodes of the element.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const chars: { char: string; x: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        chars.push({ char: node.textContent?.[i] ?? '', x: range.getBoundingClientRect().left });
      }
    }
    // Spaces are dropped and the rest sorted by left edge: "Pago 021 L" gives "Pago021L", while
    // reversed digits would give "Pago120L".
    return chars
      .filter((c) => c.char !== ' ')
      .sort((a, b) => a.x - b.x)
      .map((c) => c.char)
      .join('');
  });
  expect(drawn).toBe('Pago021L');
  // The box's accessible name must be free of the controls too; this needs the box still open, so
  // dismissing comes last.
  await expect(page.getByRole('alertdialog', { name: 'Pago 021 L' })).toHaveCount(1);
  expect(await driver.dismissMessage()).toBe('Pago 021 L');
});
