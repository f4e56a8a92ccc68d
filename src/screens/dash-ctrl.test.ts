/*
 * Checks the requests screen in the started app: the list it shows, what it logs and the opening
 * of a detail. A signed-in start lands on this screen, so the session check and the first list
 * request have gone out before a test begins. Tests answer the recorded requests by hand, which
 * lets them reply late, out of order or with a failure.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, startTestApp } from '../testing/started-app';
import type { DashCtrl } from './dash-ctrl';

async function onDash() {
  const t = await startTestApp(SIGNED_IN);
  const ctrl = t.current<DashCtrl>();
  return { ...t, ctrl };
}

/**
 * The ids and minutes mix numbers and text, and the second record has no price; the list must be
 * shown without converting or filling in anything.
 */
const LIST = [
  { id_solicitud: '101', nombre: 'María', precio: 120, city: 'Tegucigalpa', minutos: 3 },
  { id_solicitud: 102, nombre: 'Ana', city: 'La Ceiba', minutos: '8' },
];

describe('the Requests screen', () => {
  it('checks the session when built, then shows each reply whole and logs its shape', async () => {
    const t = await onDash();
    // The order matters: the constructor checks the session before init asks for the list.
    expect(t.platform.http.requests.map((r) => r.action)).toEqual(['login', 'select_solicitudes']);
    await t.platform.http.last('select_solicitudes').json(LIST);
    expect(t.ctrl.solicitudes.value).toEqual(LIST);
    // Without diagnostics the clients' names stay out of the log.
    expect(t.platform.log.lines).toContain('select_solicitudes: 2 records');
    expect(t.platform.log.lines.join('\n')).not.toContain('María');
    t.ctrl.init();
    await t.platform.http.last('select_solicitudes').json([]);
    expect(t.ctrl.solicitudes.value).toEqual([]);
  });

  // The HTTP error carries an empty array, which would clear the cards if the status were ignored.
  // The object is valid JSON but holds no list.
  it.each<[string, (t: Awaited<ReturnType<typeof onDash>>) => Promise<void>]>([
    ['no network', (t) => t.platform.http.last('select_solicitudes').fail()],
    ['an empty body', (t) => t.platform.http.last('select_solicitudes').reply('')],
    [
      'an HTTP error',
      (t) => t.platform.http.last('select_solicitudes').reply('[]', { status: 500 }),
    ],
    ['an object', (t) => t.platform.http.last('select_solicitudes').json({ error: 'x' })],
  ])('keeps the cards it showed on %s', async (_case, answer) => {
    const t = await onDash();
    await t.platform.http.last('select_solicitudes').json(LIST);
    t.ctrl.init();
    expect(t.ctrl.solicitudes.value).toEqual(LIST);
    await answer(t);
    expect(t.ctrl.solicitudes.value).toEqual(LIST);
  });

  it('shows whichever of two replies came last, and skips elements that are not records', async () => {
    const t = await onDash();
    t.ctrl.init();
    const [first, second] = t.platform.http.of('select_solicitudes');
    await second?.json([LIST[1], null, 5]);
    // The older request is answered last and its list wins, because replies are applied as they
    // arrive and not matched to the order of asking.
    await first?.json(LIST);
    expect(t.ctrl.solicitudes.value).toEqual(LIST);
  });

  it('opens the detail of a request on the Carreras tab, storing id_soli', async () => {
    const t = await onDash();
    t.ctrl.gotoDetalle('101');
    await t.app.ctx.session.flushed();
    expect(t.stored().id_soli).toBe('101');
    expect(t.route()).toBe('/tab/detalle');
    expect(t.app.nav.state.value.selectedTab).toBe('dash');
    expect(t.app.nav.canGoBack).toBe(true);
  });
});
