/*
 * Runs one emulator on a free port and drives it over HTTP to pin down what a gate does to the
 * calls of one action. Opening a gate makes the next calls of that action wait: they are recorded
 * at once, but answered and applied only when the gate is released. The calls are left pending as
 * promises while the test looks at the state, then releases and awaits them. The shared emulator
 * is reset before each test, so the bid counts and ids expected here start from the same scenario
 * every time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type EmulatorHandle } from './server';
import { callEndpoint, control, gate, KEY, untilHeld } from './testing';

let emu: EmulatorHandle;
beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.emulator.reset());

/**
 * Returns the pending fetch without awaiting it, because a held call does not settle until its
 * gate is released. The reply's text is the id of the new bid.
 */
const bid = (request: string, init?: RequestInit) =>
  fetch(
    `${emu.endpoint}?key=${KEY}&action=insert_auction&precio=100&tiempo=5` +
      `&id_solicitud=${request}&id_empleado=7`,
    init,
  );

const gates = async () => (await control(emu, 'GET', 'gates')).body;

describe('a gate', () => {
  it('holds the next calls of its action, recorded but unanswered, until released in order', async () => {
    const held = await gate(emu, 'insert_auction', 2);
    const first = bid('101');
    // Waiting here fixes the order of arrival, which decides the order of the ids after the
    // release.
    await untilHeld(emu, 1);
    const second = bid('104');
    await untilHeld(emu, 2);

    expect(emu.emulator.requests.map((r) => r.action)).toEqual([
      'insert_auction',
      'insert_auction',
    ]);
    expect(emu.emulator.state.bids).toHaveLength(5);
    expect(await gates()).toEqual([{ id: held.id, action: 'insert_auction', count: 0, held: 2 }]);
    // Other actions, and calls past the gate's count, go through.
    expect(
      (
        await callEndpoint(emu, [
          ['action', 'select_solicitudes'],
          ['key', KEY],
        ])
      ).status,
    ).toBe(200);
    // The gate took its two calls, so this third one passes and gets 506. The held ones have no id
    // yet and get 507 and 508 below, in the order they arrived.
    expect(await (await bid('103')).text()).toBe('506');

    await held.release();
    expect(await (await first).text()).toBe('507');
    expect(await (await second).text()).toBe('508');
    expect(await gates()).toEqual([]);
    expect(await (await bid('101')).text()).toBe('509');
  });

  it('holds a call without taking a fault, and the fault waits for the next call', async () => {
    // The fault is set before the gate, so it is already waiting when the held call arrives. That
    // call still ends in 200, and the one after it takes the 500.
    await control(emu, 'POST', 'faults', {
      action: 'insert_auction',
      count: 1,
      kind: 'http-error',
    });
    const held = await gate(emu, 'insert_auction');
    const call = bid('101');
    await untilHeld(emu, 1);
    await held.release();
    expect((await call).status).toBe(200);
    expect((await bid('101')).status).toBe(500);
  });

  it('drops a held call whose client has gone, changing nothing', async () => {
    const held = await gate(emu, 'insert_auction');
    const abort = new AbortController();
    const call = bid('101', { signal: abort.signal });
    await untilHeld(emu, 1);
    abort.abort();
    await expect(call).rejects.toThrow();
    // The abort settles the client's promise at once, but the server learns of it later, so the
    // gate is polled until it holds nothing. Both run in this process, and setImmediate lets the
    // server's events through between polls.
    while (((await gates()) as { held: number }[])[0]?.held !== 0) {
      await new Promise((done) => setImmediate(done));
    }
    expect((await control(emu, 'POST', `gates/${held.id}/release`)).body).toEqual({ released: 0 });
    expect(emu.emulator.state.bids).toHaveLength(5);
  });

  // The releases are wrapped in functions because this table is built before beforeAll has set
  // emu.
  it.each([
    ['DELETE gates', () => control(emu, 'DELETE', 'gates')],
    ['POST reset', () => control(emu, 'POST', 'reset')],
  ])('is released by %s', async (_name, releaseAll) => {
    await gate(emu, 'select_solicitudes');
    await gate(emu, 'todomoto');
    const calls = [
      callEndpoint(emu, [
        ['action', 'select_solicitudes'],
        ['key', KEY],
      ]),
      callEndpoint(emu, [
        ['action', 'todomoto'],
        ['key', KEY],
        ['id_empleado', '7'],
      ]),
    ];
    await untilHeld(emu, 2);
    await releaseAll();
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual([200, 200]);
    expect(await gates()).toEqual([]);
  });

  it('is refused when malformed, and an unknown gate cannot be released', async () => {
    const bad = [
      { action: 'login', count: 0 },
      { action: 'login', count: 1001 },
      { action: 'login', count: 1.5 },
      { action: 'login', count: '2' },
      { action: '' },
      { count: 1 },
      { action: 'login', kind: 'drop' },
    ];
    // Counts are whole numbers and are not converted from strings; 0 and 1001 fall just outside
    // the 1 to 1000 that the panel's form offers. An unknown field is refused too.
    for (const body of bad) {
      const res = await control(emu, 'POST', 'gates', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body).toHaveProperty('error');
    }
    expect((await control(emu, 'POST', 'gates', { action: 'login' })).body).toMatchObject({
      count: 1,
      held: 0,
    });
    expect((await control(emu, 'POST', 'gates/99/release')).status).toBe(404);
  });
});
