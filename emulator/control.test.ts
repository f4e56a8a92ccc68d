/*
 * Tests the emulator over HTTP: a change goes in through the control API, in the part of the
 * client, the dispatcher or the tester, and its effect is often read back through the endpoint the
 * app uses. One shared emulator is reset before each test, so the expected ids, prices and minutes
 * start from its seed and no test depends on another. Some checks look straight into
 * `emu.emulator`, the live object behind the server. The clock test starts an emulator of its own,
 * because it needs a faster minute.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type EmulatorHandle } from './server';
import { dateText, type State } from './state';
import { callEndpoint, control, KEY } from './testing';

let emu: EmulatorHandle;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address has to be read from the handle.
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.emulator.reset());

async function endpointJson(pairs: [string, string][]): Promise<unknown> {
  return (await callEndpoint(emu, pairs)).json();
}

const rides = (driver: string) =>
  endpointJson([
    ['action', 'select_solicitudes_transito'],
    ['key', KEY],
    ['id_empleado', driver],
  ]);

/**
 * The answer is plain text: the new bid's id, -1 when the request is unknown or not open, -2 when
 * it has expired.
 */
const insertBid = async (id: string) =>
  (
    await callEndpoint(emu, [
      ['key', KEY],
      ['action', 'insert_auction'],
      ['precio', '100'],
      ['tiempo', '5'],
      ['id_solicitud', id],
      ['id_empleado', '7'],
    ])
  ).text();

describe('the client and the dispatcher', () => {
  it("picking a bid makes a ride of its driver with the bid's minutes and price", async () => {
    // Bid 503 is driver 7's on request 102, with 15 minutes at 340.
    const picked = await control(emu, 'POST', 'bids/503/pick');
    expect(picked).toEqual({
      status: 200,
      body: { id_solicitud: '102', id_empleado: '7', minutos: 15, delivered: 0 },
    });
    expect(await rides('7')).toEqual([
      { id_solicitud: '102', nombre: 'Ana Castillo', minutos: 15 },
    ]);
    const [detail] = (await endpointJson([
      ['action', 'solicitud'],
      ['key', KEY],
      ['id_soli', '102'],
    ])) as {
      estado: number;
      precio: unknown;
    }[];
    // The bid's 340 has replaced the request's own price, 350 in the seed.
    expect(detail).toMatchObject({ estado: 3, precio: 340 });
    expect(await insertBid('102')).toBe('-1');
    expect((await control(emu, 'POST', 'bids/503/pick')).status).toBe(409);
    expect((await control(emu, 'POST', 'bids/999/pick')).status).toBe(404);
  });

  it("finishing a picked ride adds it to today's totals", async () => {
    await control(emu, 'POST', 'bids/503/pick');
    expect(
      await endpointJson([
        ['action', 'finalizar'],
        ['key', KEY],
        ['id_soli', '102'],
      ]),
    ).toEqual([]);
    const [today] = (await endpointJson([
      ['action', 'todomoto'],
      ['key', KEY],
      ['id_empleado', '7'],
    ])) as {
      fecha: string;
      tarjeta: number;
      data: { nombre: string }[];
    }[];
    expect(today?.fecha).toBe(dateText(new Date()));
    // The seed has 90 by card today. The ride adds the 340 of the bid, so the total is 430.
    expect(today?.tarjeta).toBe(90 + 340);
    expect(today?.data.map((r) => r.nombre).at(-1)).toBe('Ana Castillo');
  });

  it('the client cancels a ride', async () => {
    expect((await control(emu, 'POST', 'rides/107/cancel')).status).toBe(200);
    expect(await rides('12')).toEqual([]);
    expect((await control(emu, 'POST', 'rides/107/cancel')).status).toBe(404);
  });

  it("changes a request's state, price, age and expired flag", async () => {
    const patched = await control(emu, 'PATCH', 'solicitudes/104', {
      precio: '75.50',
      minutos: 40,
    });
    expect(patched.body).toMatchObject({ id_solicitud: '104', precio: '75.50', minutos: 40 });
    await control(emu, 'PATCH', 'solicitudes/104', { expired: true });
    // The request is still open here, so -2 comes from the flag alone.
    expect(await insertBid('104')).toBe('-2');
    // Clearing the flag in the same change leaves the state as the one reason for -1.
    await control(emu, 'PATCH', 'solicitudes/104', { expired: false, estado: 2 });
    expect(await insertBid('104')).toBe('-1');
    const open = (await endpointJson([
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ])) as object[];
    // Request 104 has left the open ones, so four of the seed's five remain.
    expect(open).toHaveLength(4);
    // Refused in turn: a state sent as text, a misspelt field, and a change of the id.
    expect((await control(emu, 'PATCH', 'solicitudes/104', { estado: '1' })).status).toBe(400);
    expect((await control(emu, 'PATCH', 'solicitudes/104', { estdo: 1 })).status).toBe(400);
    expect((await control(emu, 'PATCH', 'solicitudes/104', { id_solicitud: '1' })).status).toBe(
      400,
    );
    expect((await control(emu, 'PATCH', 'solicitudes/999', { estado: 1 })).status).toBe(404);
  });

  it('adds a request, open for bids', async () => {
    const added = await control(emu, 'POST', 'solicitudes', {
      nombre: 'Nueva',
      city: 'Danlí',
      precio: 70,
    });
    expect(added.status).toBe(201);
    // What the body leaves out is filled in: the id follows 107, and the request starts open at 0
    // minutes.
    expect(added.body).toMatchObject({
      id_solicitud: '108',
      nombre: 'Nueva',
      estado: 1,
      minutos: 0,
    });
    const open = (await endpointJson([
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ])) as object[];
    expect(open.at(-1)).toEqual({
      id_solicitud: '108',
      nombre: 'Nueva',
      precio: 70,
      city: 'Danlí',
      minutos: 0,
    });
    expect((await control(emu, 'POST', 'solicitudes', { id_solicitud: '101' })).status).toBe(409);
  });

  it("sets a driver's PIN", async () => {
    // The PIN is text; as a number 0000 would lose its zeros.
    expect((await control(emu, 'POST', 'drivers/7/pin', { pin: '0000' })).status).toBe(200);
    const login = (pass: string) =>
      endpointJson([
        ['action', 'login'],
        ['key', KEY],
        ['usr', 'demo'],
        ['pass', pass],
      ]);
    expect(await login('0000')).toEqual([{ id_empleado: '7' }]);
    expect(await login('1234')).toEqual([{ id_empleado: 'nop' }]);
    expect((await control(emu, 'POST', 'drivers/99/pin', { pin: '1' })).status).toBe(404);
    expect((await control(emu, 'POST', 'drivers/7/pin', {})).status).toBe(400);
  });

  it('moves time on: rides count down, requests age', async () => {
    const moved = await control(emu, 'POST', 'time/advance', { minutes: 6 });
    // Ride 107 starts at 9 minutes: 9 - 6 = 3, then 3 - 4 = -1, so a late ride goes below zero
    // instead of stopping there.
    expect(moved.body).toEqual([{ id_solicitud: '107', id_empleado: '12', minutos: 3 }]);
    await control(emu, 'POST', 'time/advance', { minutes: 4 });
    expect(await rides('12')).toEqual([
      { id_solicitud: '107', nombre: 'Pedro Aguilar', minutos: -1 },
    ]);
    const [first] = (await endpointJson([
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ])) as {
      minutos: number;
    }[];
    // Requests count the other way: 3 in the seed plus 6 plus 4 makes 13.
    expect(first?.minutos).toBe(13);
    expect((await control(emu, 'POST', 'time/advance', { minutes: 'x' })).status).toBe(400);
  });

  it('shows the positions each driver reported', async () => {
    // The drivers alternate, so the filter has to drop a report from the middle and keep the order
    // of the rest.
    for (const [driver, lat] of [
      ['7', '14.1'],
      ['12', '15.5'],
      ['7', '14.2'],
    ]) {
      await callEndpoint(emu, [
        ['action', 'updateLatlon'],
        ['key', KEY],
        ['id_empleado', driver as string],
        ['lat', lat as string],
        ['lon', '-87.2'],
      ]);
    }
    const { body } = await control(emu, 'GET', 'positions?id_empleado=7');
    expect((body as { lat: string }[]).map((p) => p.lat)).toEqual(['14.1', '14.2']);
    expect((await control(emu, 'GET', 'positions')).body).toHaveLength(3);
  });

  it("keeps the notifications it pushed, with the driver's last token", async () => {
    await callEndpoint(emu, [
      ['action', 'insertfcm'],
      ['key', KEY],
      ['fcm', 'old'],
      ['idempelado', '7'],
    ]);
    // A second token for the same driver: pushes must carry this one.
    await callEndpoint(emu, [
      ['action', 'insertfcm'],
      ['key', KEY],
      ['fcm', 'new'],
      ['idempelado', '7'],
    ]);
    await control(emu, 'POST', 'bids/503/pick');
    await control(emu, 'PATCH', 'solicitudes/101', { precio: 130 });
    await control(emu, 'POST', 'rides/107/cancel');
    const { body } = await control(emu, 'GET', 'notifications');
    // The time of sending differs from run to run, so it is blanked. Driver 12 registered no
    // token, hence the null `fcm`.
    expect((body as object[]).map((n) => ({ ...n, at: undefined }))).toEqual([
      {
        id_empleado: '7',
        fcm: 'new',
        message: 'Has sido seleccionado',
        at: undefined,
        delivered: 0,
      },
      { id_empleado: '7', fcm: 'new', message: 'Cambio de precio', at: undefined, delivered: 0 },
      { id_empleado: '12', fcm: null, message: 'Cambio de precio', at: undefined, delivered: 0 },
      {
        id_empleado: '12',
        fcm: null,
        message: 'La carrera fue cancelada por el cliente',
        at: undefined,
        delivered: 0,
      },
    ]);
  });
});

describe('the whole state', () => {
  it('can be read, replaced and reset', async () => {
    const state = (await control(emu, 'GET', 'state')).body as State;
    // A driver missing from the seed proves that the login below reads the new state.
    state.drivers = [{ id_empleado: '1', usuario: 'solo', pin: '1', nombre: 'Solo' }];
    expect((await control(emu, 'PUT', 'state', state)).status).toBe(200);
    expect(
      await endpointJson([
        ['action', 'login'],
        ['key', KEY],
        ['usr', 'solo'],
        ['pass', '1'],
      ]),
    ).toEqual([{ id_empleado: '1' }]);
    expect((await control(emu, 'GET', 'state')).body).toEqual(state);

    // A waiting fault is left behind on purpose, to see that the reset clears more than the state.
    await control(emu, 'POST', 'faults', { action: 'login', count: 1, kind: 'drop' });
    await control(emu, 'POST', 'reset');
    expect(emu.emulator.state.drivers).toHaveLength(3);
    expect(emu.emulator.faults).toEqual([]);
    // Not the clients' requests: those are in `state.requests` and come back with the seed.
    expect(emu.emulator.requests).toEqual([]);
  });

  it('takes back every state it gives, after time has moved on and with every list full', async () => {
    for (let i = 0; i < 3; i++) await control(emu, 'POST', 'time/advance', { minutes: 10_080 });
    // Two rides at prices past what a day's total can hold in a double.
    for (const id of ['102', '103']) {
      // Paying by card puts both prices in the same total, which is what makes it overflow.
      await control(emu, 'PATCH', `solicitudes/${id}`, { precio: 1e308, tipo_pago: 'tarjeta' });
      await control(emu, 'POST', `solicitudes/${id}/ride`, { id_empleado: '7', minutos: 5 });
      await callEndpoint(emu, [
        ['action', 'finalizar'],
        ['key', KEY],
        ['id_soli', id],
      ]);
    }
    const { ACTIONS } = await import('./actions');
    // This is the live state: handlers called on it directly change what the server gives out,
    // which saves 3,000 HTTP calls.
    const { state } = emu.emulator;
    const calls: [string, string][][] = [
      [
        ['action', 'updateLatlon'],
        ['id_empleado', '7'],
        ['lat', '14.072345678901234'],
        ['lon', '-87.19212345678901'],
      ],
      [
        ['action', 'insertfcm'],
        ['fcm', 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789'],
        ['idempelado', '7'],
      ],
      [
        ['action', 'insert_auction'],
        ['precio', '150.50'],
        ['tiempo', '12'],
        ['id_solicitud', '101'],
        ['id_empleado', '7'],
      ],
    ];
    for (const pairs of calls) {
      const action = ACTIONS.get(new URLSearchParams(pairs).get('action') ?? '');
      for (let i = 0; i < 1000; i++) action?.(state, new URLSearchParams(pairs), new Date());
    }

    const given = (await control(emu, 'GET', 'state')).body as State;
    // The first 1e308 still fits in a double. Adding the second makes the sum infinite, and
    // `addToTotal` stops at the largest double, as JSON would turn Infinity into null.
    expect(given.history['7']?.[0]?.tarjeta).toBe(Number.MAX_VALUE);
    const taken = await control(emu, 'PUT', 'state', given);
    // On failure the message shows the start of the server's answer, cut to 200 characters.
    expect(taken.status, JSON.stringify(taken.body).slice(0, 200)).toBe(200);
    expect((await control(emu, 'GET', 'state')).body).toEqual(given);
  });

  it('refuses a malformed state and keeps the old one', async () => {
    const res = await control(emu, 'PUT', 'state', {
      apiKey: KEY,
      drivers: [{ id_empleado: 7 }],
      requests: [],
    });
    // The error gives the path to the wrong field, so a hand-written state can be put right.
    expect(res).toEqual({
      status: 400,
      body: { error: 'drivers[0].id_empleado must be a string' },
    });
    // Nothing of the refused state was taken: the seed's three drivers are still there.
    expect(emu.emulator.state.drivers).toHaveLength(3);
  });
});

describe('the control API', () => {
  it('takes JSON bodies only and answers errors as JSON', async () => {
    // Uses `fetch` itself so that the content type can be wrong or left out.
    const post = (body: string, type?: string) =>
      fetch(`${emu.url}/control/api/time/advance`, {
        method: 'POST',
        body,
        headers: type ? { 'Content-Type': type } : {},
      });
    const formPost = await post('minutes=1', 'application/x-www-form-urlencoded');
    expect(formPost.status).toBe(415);
    expect(await formPost.json()).toHaveProperty('error');
    // With no type given, `fetch` labels a string body text/plain, so valid JSON is refused as
    // well.
    expect((await post('{"minutes": 1}')).status).toBe(415);
    // The right type with text cut short: it gets past the type check and fails in parsing.
    expect((await post('{"minutes":', 'application/json')).status).toBe(400);
    expect((await control(emu, 'GET', 'nothing')).status).toBe(404);
    expect((await control(emu, 'DELETE', 'state')).status).toBe(405);
  });
});

describe('rides in progress', () => {
  // Returns the body alone; the test that needs the status calls the endpoint itself.
  const endRide = (action: 'finalizar' | 'cancelar', id: string) =>
    endpointJson([
      ['action', action],
      ['key', KEY],
      ['id_soli', id],
    ]);
  const history = async (driver: string) =>
    (await endpointJson([
      ['action', 'todomoto'],
      ['key', KEY],
      ['id_empleado', driver],
    ])) as { fecha: string; tarjeta: number; efectivo: number; data: { nombre: string }[] }[];

  it('are put in progress for a driver by the dispatcher, without a push', async () => {
    const started = await control(emu, 'POST', 'solicitudes/101/ride', {
      id_empleado: '15',
      minutos: 20,
    });
    expect(started).toEqual({
      status: 200,
      body: { id_solicitud: '101', id_empleado: '15', minutos: 20 },
    });
    expect(await rides('15')).toEqual([
      { id_solicitud: '101', nombre: 'María López', minutos: 20 },
    ]);
    const open = (await endpointJson([
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ])) as { id_solicitud: string }[];
    expect(open.map((r) => r.id_solicitud)).not.toContain('101');
    // Picking a bid does push; starting a ride this way must not.
    expect(emu.emulator.notifications).toEqual([]);

    // In turn: a request already under way, an unknown request, an unknown driver, no minutes, and
    // minutes as text. The first relies on the ride started above.
    const refusals: [string, unknown, number][] = [
      ['101', { id_empleado: '7', minutos: 5 }, 409],
      ['999', { id_empleado: '7', minutos: 5 }, 404],
      ['102', { id_empleado: '99', minutos: 5 }, 404],
      ['102', { id_empleado: '7' }, 400],
      ['102', { id_empleado: '7', minutos: '5' }, 400],
    ];
    for (const [id, body, status] of refusals) {
      expect((await control(emu, 'POST', `solicitudes/${id}/ride`, body)).status).toBe(status);
    }
  });

  it("count down with the emulator's clock", async () => {
    // Only the interval functions are faked, so the HTTP call below still runs in real time. This
    // has to come before the emulator starts, or the emulator would already hold a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ticking = await startEmulator({ port: 0, minuteMs: 1000 });
    try {
      // A minute lasts 1,000 ms here, so 3,000 ms are three ticks, and ride 107 goes from 9 to 6.
      vi.advanceTimersByTime(3000);
      const res = await callEndpoint(ticking, [
        ['action', 'select_solicitudes_transito'],
        ['key', KEY],
        ['id_empleado', '12'],
      ]);
      expect(await res.json()).toEqual([
        { id_solicitud: '107', nombre: 'Pedro Aguilar', minutos: 6 },
      ]);
    } finally {
      // In `finally`, so a failed check doesn't leave fake timers to the tests that follow.
      vi.useRealTimers();
      await ticking.close();
    }
  });

  it("finishing one answers the driver's other rides and adds it to today's history", async () => {
    // Three rides for one driver, so that two finishes answer with rides left and the last with
    // none. They must share one day in the history: the first creates it, the other two find it by
    // its date.
    await control(emu, 'POST', 'solicitudes/102/ride', { id_empleado: '15', minutos: 10 });
    await control(emu, 'POST', 'solicitudes/103/ride', { id_empleado: '15', minutos: 12 });
    await control(emu, 'POST', 'solicitudes/104/ride', { id_empleado: '15', minutos: 14 });
    // A way of paying that is neither cash nor card, to show which total takes it.
    await control(emu, 'PATCH', 'solicitudes/104', { tipo_pago: 'transferencia' });

    expect(await endRide('finalizar', '102')).toEqual([
      { id_solicitud: '103', nombre: 'Jorge Fúnez', minutos: 12 },
      { id_solicitud: '104', nombre: 'Karla Ordóñez', minutos: 14 },
    ]);
    expect(await endRide('finalizar', '103')).toEqual([
      { id_solicitud: '104', nombre: 'Karla Ordóñez', minutos: 14 },
    ]);
    expect(await endRide('finalizar', '104')).toEqual([]);

    // 102 by card (350), 103 in cash (85.5), 104 by transfer, which counts as card (60).
    expect(await history('15')).toEqual([
      {
        fecha: dateText(new Date()),
        tarjeta: 410,
        efectivo: 85.5,
        data: [
          expect.objectContaining({ nombre: 'Ana Castillo', precio: 350, tipo_pago: 'tarjeta' }),
          expect.objectContaining({ nombre: 'Jorge Fúnez', precio: 85.5, tipo_pago: 'efectivo' }),
          expect.objectContaining({ nombre: 'Karla Ordóñez', tipo_pago: 'transferencia' }),
        ],
      },
    ]);
    // A finished ride leaves its request in state 4; the cancelled one in the next test ends at 5.
    expect(emu.emulator.state.requests.find((r) => r.id_solicitud === '102')?.estado).toBe(4);
  });

  it("cancelling one answers the driver's other rides and keeps it out of the history", async () => {
    // Gives driver 12 a second ride, so the answer to the cancel isn't empty.
    await control(emu, 'POST', 'solicitudes/102/ride', { id_empleado: '12', minutos: 10 });
    const before = await history('12');
    expect(await endRide('cancelar', '107')).toEqual([
      { id_solicitud: '102', nombre: 'Ana Castillo', minutos: 10 },
    ]);
    expect(await rides('12')).toEqual([
      { id_solicitud: '102', nombre: 'Ana Castillo', minutos: 10 },
    ]);
    expect(await history('12')).toEqual(before);
    expect(emu.emulator.state.requests.find((r) => r.id_solicitud === '107')?.estado).toBe(5);
  });

  it('ending a ride not in progress is a failure that changes nothing', async () => {
    // This ride must outlive the failures below, and its driver must still be told of it
    // afterwards.
    await control(emu, 'POST', 'solicitudes/102/ride', { id_empleado: '12', minutos: 10 });
    // Makes 107 the ride that has already ended in the cases below.
    await endRide('finalizar', '107');
    // A deep copy is needed because the actions change the state in place; a plain reference would
    // be compared with itself.
    const before = structuredClone(emu.emulator.state);
    // Unknown, already finished, and a request that was never a ride.
    for (const [action, id] of [
      ['finalizar', '999'],
      ['cancelar', '999'],
      ['finalizar', '107'],
      ['cancelar', '107'],
      ['cancelar', '101'],
    ] as const) {
      const res = await callEndpoint(emu, [
        ['action', action],
        ['key', KEY],
        ['id_soli', id],
      ]);
      expect(res.status, `${action} ${id}`).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({ error: `no ride ${id} in progress` });
    }
    expect(emu.emulator.state).toEqual(before);
    expect(await rides('12')).toEqual([
      { id_solicitud: '102', nombre: 'Ana Castillo', minutos: 10 },
    ]);
  });
});
