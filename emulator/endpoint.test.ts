/*
 * Exercises the endpoint over HTTP against one running emulator that all the tests share and that
 * is reset before each of them. Calls go out as ordered name and value pairs, and answers are
 * checked for status, content type and body. The control API adds faults and reads the request
 * log, while a few tests look straight into the emulator's state. The ids, prices and counts
 * expected here are those of the state a reset restores, so a change to that state means changing
 * these expectations too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type EmulatorHandle } from './server';
import { callEndpoint, control, KEY, rawGet } from './testing';
import { dateText } from './state';

let emu: EmulatorHandle;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the run does not collide with another server.
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
// Several tests finish a ride, change a PIN, add bids or leave faults and recorded calls behind.
// Without the reset, the exact ids and lists expected later would depend on test order.
beforeEach(() => emu.emulator.reset());

/**
 * Both types are compared as whole strings, so the different case of `utf-8` and `UTF-8` matters.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/html; charset=UTF-8';

describe('the key', () => {
  it('is checked on every action', async () => {
    const wrong = await callEndpoint(emu, [
      ['action', 'select_solicitudes'],
      ['key', 'x'.repeat(32)],
    ]);
    expect(wrong.status).toBe(403);
    const missing = await callEndpoint(emu, [['action', 'select_solicitudes']]);
    expect(missing.status).toBe(403);
    const right = await callEndpoint(emu, [
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ]);
    expect(right.status).toBe(200);
  });

  it('comes before the action is looked at; an unknown action is a 400', async () => {
    // The action is unknown and the key is absent, yet the answer is 403 and not 400, which shows
    // that the key is checked first.
    expect((await callEndpoint(emu, [['action', 'nada']])).status).toBe(403);
    const unknown = await callEndpoint(emu, [
      ['action', 'nada'],
      ['key', KEY],
    ]);
    expect(unknown.status).toBe(400);
  });
});

interface Case {
  name: string;
  /**
   * Pairs rather than an object, so that a case fixes the order in which its parameters are sent.
   */
  params: [string, string][];
  /**
   * Also decides how the body is compared: parsed for JSON_TYPE, as raw text otherwise.
   */
  type: string;
  reply: unknown;
}

/**
 * Each case starts from the reset state, so `finalizar` and `cancelar` can both use ride 107. A
 * test further down finds some cases by `name`, so renaming one affects it as well. The driver id
 * `constructor` is a property name that plain objects inherit: history is keyed by driver id, and
 * a lookup must not take the inherited member for a list of days.
 */
const cases: Case[] = [
  {
    name: 'login accepted',
    params: [
      ['action', 'login'],
      ['key', KEY],
      ['usr', 'demo'],
      ['pass', '1234'],
    ],
    type: JSON_TYPE,
    reply: [{ id_empleado: '7' }],
  },
  {
    name: 'login refused',
    params: [
      ['action', 'login'],
      ['key', KEY],
      ['usr', 'demo'],
      ['pass', '9999'],
    ],
    type: JSON_TYPE,
    reply: [{ id_empleado: 'nop' }],
  },
  {
    name: 'solicitud',
    params: [
      ['action', 'solicitud'],
      ['key', KEY],
      ['id_soli', '102'],
    ],
    type: JSON_TYPE,
    reply: [
      {
        id_solicitud: '102',
        lat: 15.5,
        lng: -88.025,
        estado: 1,
        nombre: 'Ana Castillo',
        celular: '33445566',
        direccion: 'Barrio Guamilito, 6 calle',
        descripcion: 'Aeropuerto Ramón Villeda Morales',
        tipo_pago: 'tarjeta',
        precio: 350,
        notas: 'Vuelo a las 3 de la tarde',
      },
    ],
  },
  {
    name: 'solicitud unknown',
    params: [
      ['action', 'solicitud'],
      ['key', KEY],
      ['id_soli', '999'],
    ],
    type: JSON_TYPE,
    reply: [],
  },
  {
    name: 'driver_auction',
    params: [
      ['key', KEY],
      ['action', 'driver_auction'],
      ['id_solicitud', '101'],
      ['id_empleado', '7'],
    ],
    type: JSON_TYPE,
    reply: [{ id_auction: '501', precio: '110', tiempo: '8' }],
  },
  {
    name: 'eliminar',
    params: [
      ['key', KEY],
      ['action', 'eliminar'],
      ['id_auction', '501'],
      ['id_soli', '101'],
    ],
    type: JSON_TYPE,
    reply: { eliminado: 1 },
  },
  {
    name: 'select_solicitudes_transito',
    params: [
      ['action', 'select_solicitudes_transito'],
      ['key', KEY],
      ['id_empleado', '12'],
    ],
    type: JSON_TYPE,
    reply: [{ id_solicitud: '107', nombre: 'Pedro Aguilar', minutos: 9 }],
  },
  {
    name: 'select_solicitudes_transito of the demo driver',
    params: [
      ['action', 'select_solicitudes_transito'],
      ['key', KEY],
      ['id_empleado', '7'],
    ],
    type: JSON_TYPE,
    reply: [],
  },
  {
    name: 'finalizar',
    params: [
      ['action', 'finalizar'],
      ['key', KEY],
      ['id_soli', '107'],
    ],
    type: JSON_TYPE,
    reply: [],
  },
  {
    name: 'cancelar',
    params: [
      ['action', 'cancelar'],
      ['key', KEY],
      ['id_soli', '107'],
    ],
    type: JSON_TYPE,
    reply: [],
  },
  {
    name: 'updateLatlon',
    params: [
      ['action', 'updateLatlon'],
      ['key', KEY],
      ['id_empleado', '7'],
      ['lat', '15.5'],
      ['lon', '-88.025'],
    ],
    type: TEXT_TYPE,
    reply: '1',
  },
  {
    name: 'insertfcm',
    params: [
      ['action', 'insertfcm'],
      ['key', KEY],
      ['fcm', 'tok-1'],
      ['idempelado', '7'],
    ],
    type: JSON_TYPE,
    reply: [{ ok: 1 }],
  },
  {
    name: 'newpin',
    params: [
      ['action', 'newpin'],
      ['key', KEY],
      ['id_empleado', '7'],
      ['newpin', '5555'],
    ],
    type: JSON_TYPE,
    reply: 1,
  },
  {
    name: 'newpin of an unknown driver',
    params: [
      ['action', 'newpin'],
      ['key', KEY],
      ['id_empleado', '99'],
      ['newpin', '5555'],
    ],
    type: JSON_TYPE,
    reply: 0,
  },
  {
    name: 'todomoto of a driver without rides',
    params: [
      ['action', 'todomoto'],
      ['key', KEY],
      ['id_empleado', 'constructor'],
    ],
    type: JSON_TYPE,
    reply: [],
  },
];

describe('each action', () => {
  it.each(cases)('$name answers as the protocol reads', async ({ params, type, reply }) => {
    const res = await callEndpoint(emu, params);
    // Refusals are 200 as well: a wrong password, an unknown request or an unknown driver shows
    // only in the body, as 'nop', [] or 0.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const body = await res.text();
    // Parsing first makes JSON spacing and key order irrelevant, while a text reply must match to
    // the character.
    expect(type === JSON_TYPE ? JSON.parse(body) : body).toEqual(reply);
  });

  it('select_solicitudes lists the open requests with their five fields', async () => {
    const res = await callEndpoint(emu, [
      ['action', 'select_solicitudes'],
      ['key', KEY],
    ]);
    const list = (await res.json()) as Record<string, unknown>[];
    // Request 105 is listed although a bid on it is refused as expired; 106 and 107 are absent
    // because they are not open.
    expect(list.map((r) => r.id_solicitud)).toEqual(['101', '102', '103', '104', '105']);
    for (const r of list) {
      // Comparing the key arrays checks the order of the fields and rules out extra ones, which
      // `toEqual` on the objects would not do for order.
      expect(Object.keys(r)).toEqual(['id_solicitud', 'nombre', 'precio', 'city', 'minutos']);
    }
    expect(list[0]).toEqual({
      id_solicitud: '101',
      nombre: 'María López',
      precio: 120,
      city: 'Tegucigalpa',
      minutos: 3,
    });
  });

  it("todomoto gives the driver's days, today first", async () => {
    const res = await callEndpoint(emu, [
      ['action', 'todomoto'],
      ['key', KEY],
      ['id_empleado', '7'],
    ]);
    const days = (await res.json()) as {
      fecha: string;
      tarjeta: number;
      efectivo: number;
      data: object[];
    }[];
    // Each row is date, `tarjeta`, `efectivo` and number of entries: today has 90, 350 and 3
    // entries, the day before 250, 75 and 2.
    expect(days.map((d) => [d.fecha, d.tarjeta, d.efectivo, d.data.length])).toEqual([
      [dateText(new Date()), 90, 350, 3],
      [dateText(new Date(), 1), 250, 75, 2],
    ]);
    // The fallback to {} turns a missing day or entry into a failed comparison instead of a
    // TypeError.
    expect(Object.keys(days[0]?.data[0] ?? {})).toEqual([
      'nombre',
      'direccion',
      'descripcion',
      'precio',
      'tipo_pago',
    ]);
  });

  it('the actions change the state they should', async () => {
    // Reuses the parameters of the table and leaves the replies alone, since the table test covers
    // them. If a case were renamed, the call would go out with no parameters and the state checks
    // below would fail.
    await callEndpoint(emu, cases.find((c) => c.name === 'finalizar')?.params ?? []);
    await callEndpoint(emu, cases.find((c) => c.name === 'updateLatlon')?.params ?? []);
    await callEndpoint(emu, cases.find((c) => c.name === 'newpin')?.params ?? []);
    const { state } = emu.emulator;
    // Ride 107 belongs to driver 12, so finishing it must leave one entry in that driver's first
    // day of history.
    expect(state.history['12']?.[0]?.data).toHaveLength(1);
    // The coordinates are kept as the strings that were sent. `toMatchObject` allows further
    // fields on the position but not a second position.
    expect(state.positions).toMatchObject([{ id_empleado: '7', lat: '15.5', lon: '-88.025' }]);
    expect(state.drivers[0]?.pin).toBe('5555');
  });
});

describe('newpin', () => {
  it('changes the PIN so that the old one is refused at the next login', async () => {
    const login = async (pass: string) =>
      (
        await callEndpoint(emu, [
          ['action', 'login'],
          ['key', KEY],
          ['usr', 'demo'],
          ['pass', pass],
        ])
      ).json();
    // The new PIN has a leading space and one in the middle, to show that it is stored exactly as
    // sent.
    const changed = await callEndpoint(emu, [
      ['action', 'newpin'],
      ['key', KEY],
      ['id_empleado', '7'],
      ['newpin', ' 98 76'],
    ]);
    expect(await changed.json()).toBe(1);
    expect(await login('1234')).toEqual([{ id_empleado: 'nop' }]);
    // Were the spaces stripped on the way in, this login would succeed.
    expect(await login('9876')).toEqual([{ id_empleado: 'nop' }]);
    expect(await login(' 98 76')).toEqual([{ id_empleado: '7' }]);
  });
});

describe('insert_auction', () => {
  // Price and time are in forms that a conversion would alter: as numbers, ' 12.50 ' is 12.5 and
  // '0x10' is 16. Getting them back unchanged proves that they are kept as text.
  const bid = (id: string): [string, string][] => [
    ['key', KEY],
    ['action', 'insert_auction'],
    ['precio', ' 12.50 '],
    ['tiempo', '0x10'],
    ['id_solicitud', id],
    ['id_empleado', '7'],
  ];
  // Checks the content type on every call, so refusals and accepted bids are both held to the text
  // type.
  const text = async (id: string) => {
    const res = await callEndpoint(emu, bid(id));
    expect(res.headers.get('content-type')).toBe(TEXT_TYPE);
    return res.text();
  };

  it('answers -1 for a request that is not open or not known', async () => {
    // 107 exists but is already driver 12's ride, whereas 999 below does not exist; both get the
    // same answer.
    expect(await text('106')).toBe('-1');
    expect(await text('107')).toBe('-1');
    expect(await text('999')).toBe('-1');
  });

  it('answers -2 for an expired request', async () => {
    expect(await text('105')).toBe('-2');
  });

  it('takes the bid, as typed, and answers its id', async () => {
    const id = await text('104');
    // The exact id holds only on the reset state, because an accepted bid takes a new one.
    expect(id).toBe('506');
    const res = await callEndpoint(emu, [
      ['key', KEY],
      ['action', 'driver_auction'],
      ['id_solicitud', '104'],
      ['id_empleado', '7'],
    ]);
    expect(await res.json()).toEqual([{ id_auction: '506', precio: ' 12.50 ', tiempo: '0x10' }]);
  });
});

describe('recorded requests', () => {
  it('keep the exact query and the decoded parameters in order', async () => {
    // Mixes a plus sign, escapes and characters left unescaped, so any re-encoding would show in
    // `rawQuery`. Decoded, `a+b%26c` is 'a b&c' and `%C3%B1` is 'ñ'.
    const raw = 'action=login&key=' + KEY + "&usr=a+b%26c&pass=%C3%B1*'()~";
    await rawGet(emu, `/sorvane/api/endpoint.php?${raw}`);
    // A call with no query at all is recorded too, with an empty action and no parameters.
    await rawGet(emu, '/sorvane/api/endpoint.php');
    const { body } = await control(emu, 'GET', 'requests');
    // Exactly two entries: the control call that reads the log does not add itself to it.
    expect(body).toMatchObject([
      {
        action: 'login',
        rawQuery: raw,
        params: [
          ['action', 'login'],
          ['key', KEY],
          ['usr', 'a b&c'],
          ['pass', "ñ*'()~"],
        ],
      },
      { action: '', rawQuery: '', params: [] },
    ]);
    expect((await control(emu, 'DELETE', 'requests')).body).toEqual([]);
    expect((await control(emu, 'GET', 'requests')).body).toEqual([]);
  });
});

describe('faults', () => {
  const list: [string, string][] = [
    ['action', 'select_solicitudes'],
    ['key', KEY],
  ];
  const other: [string, string][] = [
    ['action', 'todomoto'],
    ['key', KEY],
    ['id_empleado', '7'],
  ];

  /** Adds a fault for the next two calls, checks a call of another action is untouched. */
  async function twice(fault: object) {
    // The defaults come before the spread, so a test can override the action or the count.
    const added = await control(emu, 'POST', 'faults', {
      action: 'select_solicitudes',
      count: 2,
      ...fault,
    });
    expect(added.status).toBe(201);
    // Made while the fault is pending: a call of another action must neither be hit by it nor use
    // up one of its two counts.
    expect((await callEndpoint(emu, other)).status).toBe(200);
  }

  // Called after the faulted calls to show that the fault is spent and the five open requests are
  // listed again.
  async function expectNormal() {
    const res = await callEndpoint(emu, list);
    expect(res.status).toBe(200);
    expect(((await res.json()) as unknown[]).length).toBe(5);
  }

  it('drop closes the connection without an answer', async () => {
    await twice({ kind: 'drop' });
    await expect(callEndpoint(emu, list)).rejects.toThrow();
    await expect(callEndpoint(emu, list)).rejects.toThrow();
    await expectNormal();
  });

  it('http-error answers the status given, 500 by default', async () => {
    await twice({ kind: 'http-error' });
    // A second fault for the same action waits behind the first: the calls below get 500, 500 and
    // then 404, in the order the faults were added.
    await control(emu, 'POST', 'faults', {
      action: 'select_solicitudes',
      count: 1,
      kind: 'http-error',
      status: 404,
    });
    expect((await callEndpoint(emu, list)).status).toBe(500);
    expect((await callEndpoint(emu, list)).status).toBe(500);
    expect((await callEndpoint(emu, list)).status).toBe(404);
    await expectNormal();
  });

  it('not-json answers a page that does not parse', async () => {
    await twice({ kind: 'not-json' });
    for (let i = 0; i < 2; i++) {
      const res = await callEndpoint(emu, list);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(TEXT_TYPE);
      // Status and type look like an ordinary text answer, so the failure appears only when the
      // body is parsed.
      await expect(res.json()).rejects.toThrow();
    }
    await expectNormal();
  });

  it('delay answers normally, later', async () => {
    await twice({ kind: 'delay', delayMs: 150 });
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      const res = await callEndpoint(emu, list);
      // The bound is 10 ms under the delay of 150, so a timer that fires slightly early by this
      // clock does not fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(((await res.json()) as unknown[]).length).toBe(5);
    }
    await expectNormal();
  });

  it('body answers the body and type given', async () => {
    // The leading space and the trailing newline must come through untouched, and the exact
    // comparison below would catch trimming.
    await twice({ kind: 'body', body: ' -2\n', contentType: 'text/plain' });
    for (let i = 0; i < 2; i++) {
      const res = await callEndpoint(emu, list);
      expect(res.headers.get('content-type')).toBe('text/plain');
      expect(await res.text()).toBe(' -2\n');
    }
    await expectNormal();
  });

  it('a faulted call changes nothing and is still recorded', async () => {
    await control(emu, 'POST', 'faults', { action: 'finalizar', count: 1, kind: 'http-error' });
    await callEndpoint(emu, [
      ['action', 'finalizar'],
      ['key', KEY],
      ['id_soli', '107'],
    ]);
    // An unfaulted `finalizar` would have ended this ride, so its presence shows that the action
    // never ran.
    expect(emu.emulator.state.rides).toHaveLength(1);
    expect(emu.emulator.requests.map((r) => r.action)).toEqual(['finalizar']);
    // With a count of 1 the fault is used up by that call and leaves the list.
    expect((await control(emu, 'GET', 'faults')).body).toEqual([]);
  });

  it('are refused when malformed, and cleared by DELETE', async () => {
    // Each entry breaks one rule: a count of zero, an unknown kind, `delay` without `delayMs`,
    // `body` without a body, an empty action, and an unknown field.
    const bad = [
      { action: 'login', count: 0, kind: 'drop' },
      { action: 'login', count: 1, kind: 'explode' },
      { action: 'login', count: 1, kind: 'delay' },
      { action: 'login', count: 1, kind: 'body' },
      { action: '', count: 1, kind: 'drop' },
      { action: 'login', count: 1, kind: 'drop', extra: 1 },
    ];
    for (const fault of bad) {
      const res = await control(emu, 'POST', 'faults', fault);
      expect(res.status).toBe(400);
      expect(res.body).toHaveProperty('error');
    }
    // Five drops are pending when DELETE clears them; if any were left, the call in `expectNormal`
    // would be rejected.
    await control(emu, 'POST', 'faults', { action: 'select_solicitudes', count: 5, kind: 'drop' });
    expect((await control(emu, 'DELETE', 'faults')).body).toEqual([]);
    await expectNormal();
  });
});
