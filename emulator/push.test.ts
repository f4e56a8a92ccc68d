/*
 * Checks the push relay and the dispatcher's notifications, mostly over HTTP against one shared
 * emulator. A client registers for a token, opens an event stream with it and reports it for a
 * driver; messages then go to one token through /push/send, or to a driver's tokens through the
 * control API. The eviction rules are tested on a PushRelay built directly with room for two or
 * three tokens, so that each step can be followed. The emulator is reset before each test, and
 * tests that need fake timers or a full relay start their own.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TOKENS, PushRelay, shortToken, type TokenUse } from './push';
import { startEmulator, type EmulatorHandle } from './server';
import {
  callEndpoint,
  control,
  KEY,
  listenPush,
  rawRequest,
  registerPush,
  type PushStream,
} from './testing';

let emu: EmulatorHandle;
beforeAll(async () => {
  emu = await startEmulator({ port: 0 });
});
afterAll(() => emu.close());
beforeEach(() => emu.emulator.reset());

const streams: PushStream[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the streams, so the next test starts with none and
  // does not close these again.
  for (const stream of streams.splice(0)) stream.close();
});

async function listen(token: string) {
  const stream = await listenPush(emu, token);
  streams.push(stream);
  return stream;
}

/**
 * Takes any value as the body, so that a test can send whatever shape it needs.
 */
const sendPush = (body: unknown) =>
  fetch(`${emu.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Reports `token` for the driver, as the app does once it has registered. */
const report = (token: string, driver: string) =>
  callEndpoint(emu, [
    ['action', 'insertfcm'],
    ['key', KEY],
    ['fcm', token],
    ['idempelado', driver],
  ]);

describe('the relay', () => {
  it('gives out a fresh unguessable token at each registration', async () => {
    const tokens = await Promise.all([1, 2, 3].map(async () => (await registerPush(emu)).token));
    // 22 characters of this alphabet, at six bits each, leave room for 132 bits.
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(new Set(tokens).size).toBe(3);
  });

  it('streams each notification sent to a token to every open stream of it', async () => {
    const { token } = await registerPush(emu);
    const res = await fetch(`${emu.url}/push/events?token=${encodeURIComponent(token)}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // This stream was opened only to read its headers. It is hung up here, and the count of 2
    // below is for the two opened next.
    await res.body?.cancel();

    const [one, two] = [await listen(token), await listen(token)];
    // A raw line break would end a data line in an event stream, so this message shows that the
    // text is encoded on the way and arrives whole.
    const sent = await sendPush({ token, message: 'Hola\nmundo "2"' });
    expect(sent.status).toBe(200);
    expect(await sent.json()).toEqual({ delivered: 2 });
    expect(await one?.next()).toEqual({ message: 'Hola\nmundo "2"' });
    expect(await two?.next()).toEqual({ message: 'Hola\nmundo "2"' });
  });

  it('keeps nothing for a stream that is not open', async () => {
    const { token } = await registerPush(emu);
    expect(await (await sendPush({ token, message: 'perdida' })).json()).toEqual({ delivered: 0 });
    const stream = await listen(token);
    await sendPush({ token, message: 'recibida' });
    // The first message read is the second one sent: what went out while no stream was open is not
    // replayed.
    expect(await stream.next()).toEqual({ message: 'recibida' });
  });

  it('answers 404 for a token never registered', async () => {
    expect((await fetch(`${emu.url}/push/events?token=nada`)).status).toBe(404);
    expect((await fetch(`${emu.url}/push/events`)).status).toBe(404);
    expect((await sendPush({ token: 'nada', message: 'x' })).status).toBe(404);
  });

  it('takes sends only from this machine, as JSON, within bounds', async () => {
    const { token } = await registerPush(emu);
    const body = JSON.stringify({ token, message: 'x' });
    const json = { 'Content-Type': 'application/json' };
    const host = `127.0.0.1:${emu.port}`;
    // Each case is a name, headers, a body and the expected status. The 70,000 characters exceed
    // the 65,536 bytes of MAX_BODY and give 413, while 1001 characters fit in the body but are too
    // long for a message and give 400. text/plain is a type that a plain web form can send, so
    // only JSON is taken.
    const cases: [string, Record<string, string>, string, number][] = [
      ['a foreign Host', { ...json, Host: 'attacker.example' }, body, 403],
      ['another origin', { ...json, Origin: 'http://attacker.example' }, body, 403],
      ['an opaque origin', { ...json, Origin: 'null' }, body, 403],
      ['a form', { 'Content-Type': 'text/plain' }, body, 415],
      ['a body too large', json, JSON.stringify({ token, message: 'x'.repeat(70_000) }), 413],
      ['a message too long', json, JSON.stringify({ token, message: 'x'.repeat(1001) }), 400],
      ['an unknown field', json, JSON.stringify({ token, message: 'x', to: 'all' }), 400],
      ['its own origin', { ...json, Origin: `http://${host}` }, body, 200],
    ];
    for (const [name, headers, text, status] of cases) {
      const res = await rawRequest(emu, 'POST', '/push/send', headers, text);
      expect(res.status, name).toBe(status);
      expect(JSON.parse(res.body), name).toBeTypeOf('object');
    }
    expect((await fetch(`${emu.url}/push/send`)).status).toBe(405);
    expect((await fetch(`${emu.url}/push/register`, { method: 'POST' })).status).toBe(405);
  });

  it('sends a keep-alive comment every 20 seconds', async () => {
    // Only the interval functions are faked, and before the emulator starts, so that it sets its
    // keep-alive on the fake clock. setImmediate and the network stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const quiet = await startEmulator({ port: 0 });
    try {
      const { token } = await registerPush(quiet);
      const received: string[] = [];
      const opened = new Promise<void>((done) => {
        const req = request({
          host: '127.0.0.1',
          port: quiet.port,
          path: `/push/events?token=${token}`,
        });
        req.on('response', (res) => {
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => received.push(chunk));
          // The data listener is attached before this resolves, so no chunk is missed.
          done();
        });
        req.end();
      });
      await opened;
      const before = received.join('');
      vi.advanceTimersByTime(20_000);
      // The comment is written as soon as the clock moves, but it still has to cross a real
      // socket, so the test gives the event loop turns until it arrives.
      while (!received.join('').includes(': keep-alive')) {
        await new Promise((done) => setImmediate(done));
      }
      expect(before).not.toContain('keep-alive');
    } finally {
      vi.useRealTimers();
      await quiet.close();
    }
  });

  it('shows tokens cut short', () => {
    expect(shortToken('abcdefghijklmnop')).toBe('abcdef…');
  });
});

describe('the registrations', () => {
  it("stay bounded, and a flood of them leaves a driver's push working while its stream is down", async () => {
    const phone = await registerPush(emu);
    await report(phone.token, '7');
    // With its stream closed, only the report for driver 7 protects this token during the flood.
    // afterEach closes the stream once more, which has to be harmless.
    (await listen(phone.token)).close();

    // Registers half as many tokens again as the relay can hold, 50 at a time so that the requests
    // do not all run at once.
    for (let sent = 0; sent < MAX_TOKENS * 1.5; sent += 50) {
      const batch = Array.from({ length: 50 }, () => fetch(`${emu.url}/push/register`));
      for (const res of await Promise.all(batch)) expect(res.status).toBe(200);
    }
    expect(emu.emulator.relay.size).toBe(MAX_TOKENS);

    // The phone's stream comes back on the same token, and the dispatcher reaches it.
    const stream = await listen(phone.token);
    const notified = await control(emu, 'POST', 'drivers/7/notify', { message: 'Sigue ahí' });
    expect(notified.body).toEqual({ delivered: 1 });
    expect(await stream.next()).toEqual({ message: 'Sigue ahí' });
  });

  it('make room from tokens nobody reported, then from replaced ones, and never from current ones', () => {
    let use: TokenUse = { reported: new Set(), current: new Set() };
    // The relay gets a function rather than a fixed value, so reassigning use below changes what
    // it sees at its next registration.
    const relay = new PushRelay(() => use, 3);
    try {
      const take = () => relay.register() ?? '';
      const [first, second, third] = [take(), take(), take()];
      // The driver reported all three; the first was replaced by the others.
      use = { reported: new Set([first, second, third]), current: new Set([second, third]) };
      // The relay is full and every token in it was reported, so the one that is no longer
      // current, first, makes room.
      const fresh = take();
      expect([first, second, third, fresh].map((t) => relay.isKnown(t))).toEqual([
        false,
        true,
        true,
        true,
      ]);
      // Now fresh is the only token nobody reported, so it goes although it is the newest.
      const fresher = take();
      expect([fresh, fresher].map((t) => relay.isKnown(t))).toEqual([false, true]);

      use = { reported: use.reported, current: new Set([second, third, fresher]) };
      // All three are current now, so nothing may be dropped: the registration gives null and the
      // three stay known.
      expect(relay.register()).toBeNull();
      expect([second, third, fresher].map((t) => relay.isKnown(t))).toEqual([true, true, true]);
    } finally {
      relay.close();
    }
  });

  it('make room from the oldest token nobody reported before any replaced one', () => {
    let use: TokenUse = { reported: new Set(), current: new Set() };
    const relay = new PushRelay(() => use, 3);
    try {
      const take = () => relay.register() ?? '';
      const [replaced, current, unreported] = [take(), take(), take()];
      use = { reported: new Set([replaced, current]), current: new Set([current]) };
      // The replaced token is the oldest, yet the unreported one goes: whether a token was
      // reported counts before its age.
      take();
      expect([replaced, current, unreported].map((t) => relay.isKnown(t))).toEqual([
        true,
        true,
        false,
      ]);
    } finally {
      relay.close();
    }
  });

  it('never forget a token whose stream is open, reported or not', async () => {
    const relay = new PushRelay(undefined, 2);
    // A bare server is enough here, because open needs a real response to stream into. The base
    // address only lets URL parse a relative path.
    const server = createServer((req, res) => {
      relay.open(new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '', res);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    try {
      const listening = relay.register() ?? '';
      const opened = new Promise<() => void>((done) => {
        const req = request({ host: '127.0.0.1', port, path: `/?token=${listening}` }, (res) => {
          // The first data shows that the relay has taken the stream, so the token counts as
          // listening before more are registered.
          res.once('data', () => done(() => req.destroy()));
        });
        req.end();
      });
      const hangUp = await opened;
      try {
        const idle = relay.register() ?? '';
        // The relay holds two, so this third registration must drop one. The idle token goes,
        // although the listening one is older and was not reported either.
        relay.register();
        expect([listening, idle].map((t) => relay.isKnown(t))).toEqual([true, false]);
      } finally {
        hangUp();
      }
    } finally {
      relay.close();
      // An open stream would keep server.close from finishing, so the connections are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  it('answer 503 when every token is the current one of some driver', async () => {
    const crowded = await startEmulator({ port: 0 });
    try {
      const { relay, state } = crowded.emulator;
      for (let i = 0; i < MAX_TOKENS; i++) {
        // Writes the reports straight into the state, each under a different driver, so that every
        // token is the current one of somebody and none can be dropped.
        state.pushTokens.push({ fcm: relay.register() ?? '', idempelado: `d${i}`, at: '' });
      }
      const res = await fetch(`${crowded.url}/push/register`);
      expect(res.status).toBe(503);
      expect(await res.json()).toHaveProperty('error');
      expect(relay.size).toBe(MAX_TOKENS);
    } finally {
      await crowded.close();
    }
  });
});

describe('the dispatcher', () => {
  it('pushes to every token the driver reported, and each operation says how many it reached', async () => {
    const phone = await registerPush(emu);
    const tablet = await registerPush(emu);
    const other = await registerPush(emu);
    await report(phone.token, '7');
    await report(tablet.token, '7');
    await report(other.token, '12');
    const [phoneStream, tabletStream, otherStream] = [
      await listen(phone.token),
      await listen(tablet.token),
      await listen(other.token),
    ];

    // Bid 503 belongs to driver 7, so the pick reaches the phone and the tablet but not driver 12.
    expect((await control(emu, 'POST', 'bids/503/pick')).body).toMatchObject({ delivered: 2 });
    expect(await phoneStream.next()).toEqual({ message: 'Has sido seleccionado' });
    expect(await tabletStream.next()).toEqual({ message: 'Has sido seleccionado' });

    // 7 and 12 both bid on 101.
    const patched = await control(emu, 'PATCH', 'solicitudes/101', { precio: 130 });
    expect(patched.body).toMatchObject({ precio: 130, delivered: 3 });
    expect(await phoneStream.next()).toEqual({ message: 'Cambio de precio' });
    expect(await otherStream.next()).toEqual({ message: 'Cambio de precio' });
    // A change of age alone notifies nobody. The next message on driver 12's stream is the
    // cancellation below, which confirms that nothing was sent in between.
    expect((await control(emu, 'PATCH', 'solicitudes/101', { minutos: 1 })).body).toMatchObject({
      delivered: 0,
    });

    const cancelled = await control(emu, 'POST', 'rides/107/cancel');
    expect(cancelled.body).toMatchObject({ id_empleado: '12', delivered: 1 });
    expect(await otherStream.next()).toEqual({
      message: 'La carrera fue cancelada por el cliente',
    });
    // Cancelling also takes the ride off the driver's list, not just the message to him.
    const rides = await callEndpoint(emu, [
      ['action', 'select_solicitudes_transito'],
      ['key', KEY],
      ['id_empleado', '12'],
    ]);
    expect(await rides.json()).toEqual([]);

    const notified = await control(emu, 'POST', 'drivers/12/notify', { message: 'Hola' });
    expect(notified).toEqual({ status: 200, body: { delivered: 1 } });
    expect(await otherStream.next()).toEqual({ message: 'Hola' });
    // Driver 15 exists but has reported no token, so the answer is a count of 0; an unknown driver
    // gives 404 in the next test.
    expect((await control(emu, 'POST', 'drivers/15/notify', { message: 'Hola' })).body).toEqual({
      delivered: 0,
    });
  });

  it('refuses a notification to nobody or of no text', async () => {
    expect((await control(emu, 'POST', 'drivers/99/notify', { message: 'x' })).status).toBe(404);
    expect((await control(emu, 'POST', 'drivers/7/notify', {})).status).toBe(400);
    expect((await control(emu, 'POST', 'drivers/7/notify', { message: 1 })).status).toBe(400);
  });
});
