/*
 * Runs the push service against a fake relay whose HTTP replies, clock and event streams are
 * driven by the test, so every registration, wait and stream failure happens at a chosen moment.
 * `relay` builds the service with its fakes, and `recorder` writes what the handlers hear into one
 * list, prefixed with the init's name, which shows both the order and who was heard. A test
 * typically calls `init`, answers the last request, then emits events on the stream that this
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp } from '../../testing/fake-platform';
import type { PushHandlers } from '../ports';
import { createPushService, RETRY_MS, type EventStream } from './push';

/**
 * Does only what a test tells it, and still delivers events after `close`, so a test can show that
 * the service itself ignores a stream it has let go.
 */
class FakeStream implements EventStream {
  readonly listeners = new Map<string, ((event: never) => void)[]>();
  /**
   * Set by `close` alone: a stream ended by `refuse` counts as open until the service closes it.
   */
  closed = false;
  /** As `EventSource`: connecting, open, or closed for good. */
  readyState = 0;
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: 'open' | 'message' | 'error', data?: string): void {
    if (type === 'open') this.readyState = 1;
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
  /** What `EventSource` does when the relay refuses its token: an error, and no reconnection. */
  refuse(): void {
    // Set before the event goes out, because the service reads `readyState` inside its error
    // listener; 2 is what makes it register again.
    this.readyState = 2;
    this.emit('error');
  }
}

/** What each init's handlers heard, by init. */
function recorder() {
  const heard: string[] = [];
  const handlers = (name: string): PushHandlers => ({
    registration: (token) => void heard.push(`${name} token ${token}`),
    notification: (message) => void heard.push(`${name} says ${JSON.stringify(message)}`),
    error: (error) => void heard.push(`${name} error ${String(error)}`),
  });
  return { heard, handlers };
}

function relay() {
  const http = new FakeHttp();
  const clock = new FakeClock();
  const streams: FakeStream[] = [];
  const push = createPushService({
    http,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    after: (ms, fn) => clock.after(ms, fn),
  });
  // `open` lists the streams the service has not closed, so a second entry would mean one was left
  // running.
  return { http, clock, streams, push, open: () => streams.filter((s) => !s.closed) };
}

const RELAY = 'https://dispatch.test/push';
/**
 * `encodeURIComponent` changes `+`, `/`, `=` and the space, so a token put raw into the address
 * would fail the comparison.
 */
const TOKEN = 'a+b/c=d e';

describe('web push service', () => {
  it('registers, reports the token, then listens on one stream for that token', async () => {
    const { http, streams, push } = relay();
    const { heard, handlers } = recorder();
    // The trailing slash has to be cut off first, or the request would go to `//register`.
    push.init({ pushService: `${RELAY}/` }, handlers('first'));
    expect(http.requests.map((r) => r.url)).toEqual([`${RELAY}/register`]);
    expect(streams).toEqual([]);

    await http.last().json({ token: TOKEN });
    expect(heard).toEqual([`first token ${TOKEN}`]);
    expect(streams.map((s) => s.url)).toEqual([`${RELAY}/events?token=a%2Bb%2Fc%3Dd%20e`]);
  });

  // Each row gives the case, the stream's data and what is heard. An object without a message is
  // still a notification, heard as null; other shapes are dropped without an error.
  it.each<[string, string, string[]]>([
    ['a text', '{"message":"Has sido seleccionado"}', ['n says "Has sido seleccionado"']],
    ['no message', '{}', ['n says null']],
    ['a null message', '{"message":null,"x":1}', ['n says null']],
    ['an empty text', '{"message":""}', ['n says ""']],
    ['a message that is a number', '{"message":5}', []],
    ['a message that is an object', '{"message":{"text":"x"}}', []],
    ['an array', '[{"message":"x"}]', []],
    ['a JSON text', '"Cambio de precio"', []],
    ['null', 'null', []],
    ['data that is not JSON', 'Cambio de precio', []],
  ])('reads a notification with %s', async (_case, data, expected) => {
    const { http, streams, push } = relay();
    const { heard, handlers } = recorder();
    push.init({ pushService: RELAY }, handlers('n'));
    await http.last().json({ token: 't' });
    // Forgets the token entry, so that only the effect of the message is compared.
    heard.length = 0;
    streams[0]?.emit('message', data);
    expect(heard).toEqual(expected);
  });

  // The 503 carries a valid token, so only the status check can turn it down; the last two rows
  // fail because `tokenOf` finds no token.
  it.each<[string, (reply: FakeHttp['requests'][number]) => Promise<void>]>([
    ['cannot be reached', (reply) => reply.fail()],
    ['answers an error', (reply) => reply.reply('{"token":"t"}', { status: 503 })],
    ['gives no token', (reply) => reply.json({ token: '' })],
    ['answers what is not JSON', (reply) => reply.reply('<html>')],
  ])(
    'reports an error when the relay %s, and registers again after a wait',
    async (_case, answer) => {
      const { http, clock, streams, push, open } = relay();
      const { heard, handlers } = recorder();
      push.init({ pushService: RELAY }, handlers('r'));
      await answer(http.last());
      expect(heard).toHaveLength(1);
      expect(heard[0]).toMatch(/^r error /);
      expect(streams).toEqual([]);
      // At 1999 ms nothing new may be asked; the one millisecond after that completes the first
      // wait of 2000.
      clock.advance(RETRY_MS[0] - 1);
      expect(http.requests).toHaveLength(1);
      clock.advance(1);
      expect(http.requests.map((r) => r.url)).toEqual([`${RELAY}/register`, `${RELAY}/register`]);
      await http.last().json({ token: 't2' });
      expect(heard.slice(1)).toEqual(['r token t2']);
      expect(open().map((s) => s.url)).toEqual([`${RELAY}/events?token=t2`]);
    },
  );

  it('registers again when the relay refuses the token, waiting longer after each failure in a row, and keeps one stream', async () => {
    const { http, clock, streams, push, open } = relay();
    const { heard, handlers } = recorder();
    push.init({ pushService: RELAY }, handlers('p'));
    await http.last().json({ token: 't1' });
    streams[0]?.emit('open');
    // A dropped connection that the stream mends by itself needs no new token.
    streams[0]?.emit('error');
    // Even after 60000 ms there is no second request, since `readyState` is still 1 and the
    // service leaves the stream to reconnect.
    clock.advance(RETRY_MS.at(-1) ?? 0);
    expect(http.requests).toHaveLength(1);

    // A restarted relay forgets the token: the stream stops for good.
    streams[0]?.refuse();
    expect(open()).toEqual([]);
    const waits: number[] = [];
    // Moves the clock a second at a time until a new request appears, and records how long that
    // took. The waits are whole seconds, so the sums are exact; if no retry came, the loop would
    // not end.
    const waitForRegister = () => {
      const before = http.requests.length;
      let waited = 0;
      while (http.requests.length === before) {
        clock.advance(1000);
        waited += 1000;
      }
      waits.push(waited);
    };
    waitForRegister();
    await http.last().json({ token: 't2' });
    streams[1]?.refuse(); // refused before it ever opened
    waitForRegister();
    await http.last().fail();
    waitForRegister();
    await http.last().json({ token: 't3' });
    // The first stream had opened, so its end counts from 0 and waits 2000 ms. The second never
    // opened and carries 1, for 4000 ms; the failed request carries 2, for 8000 ms. Getting a
    // token does not end the run of failures.
    expect(waits).toEqual([RETRY_MS[0], RETRY_MS[1], RETRY_MS[2]]);
    expect(open().map((s) => s.url)).toEqual([`${RELAY}/events?token=t3`]);
    streams[2]?.emit('message', '{"message":"hola"}');
    expect(heard.filter((h) => !h.includes('error'))).toEqual([
      'p token t1',
      'p token t2',
      'p token t3',
      'p says "hola"',
    ]);
    // Once a stream has opened, the next failure waits the shortest time again.
    streams[2]?.emit('open');
    // This connection carries a count of 3, which would mean 16000 ms; having opened brings it
    // back to 0.
    streams[2]?.refuse();
    waitForRegister();
    expect(waits.at(-1)).toBe(RETRY_MS[0]);
  });

  it('never waits longer than the longest wait, and a new init ends the wait of the one before', async () => {
    const { http, clock, push } = relay();
    const { heard, handlers } = recorder();
    push.init({ pushService: RELAY }, handlers('a'));
    // Goes two rounds past the end of the table, where the index is held at the last entry.
    // Advancing by the longest wait covers the shorter ones too.
    for (let i = 0; i < RETRY_MS.length + 2; i++) {
      await http.last().fail();
      clock.advance(RETRY_MS.at(-1) ?? 0);
    }
    // The first request and one for each of the 8 rounds make 9.
    expect(http.requests).toHaveLength(RETRY_MS.length + 3);
    await http.last().fail();
    push.init({ pushService: RELAY }, handlers('b'));
    clock.advance(RETRY_MS.at(-1) ?? 0);
    // The init of `b` adds the tenth request; a registration from the wait of `a` would make it
    // 11.
    expect(http.requests).toHaveLength(RETRY_MS.length + 4);
    await http.last().json({ token: 'tb' });
    expect(heard.filter((h) => h.startsWith('b'))).toEqual(['b token tb']);
  });

  it('reports an error without an address, and errors of the stream', async () => {
    const { http, streams, push } = relay();
    const { heard, handlers } = recorder();
    push.init({}, handlers('none'));
    push.init({ pushService: RELAY }, handlers('s'));
    await http.last().json({ token: 't' });
    // `readyState` is still 0, so the error is reported but sets off no new registration.
    streams[0]?.emit('error');
    expect(heard).toEqual([
      'none error Error: no push service address',
      's token t',
      's error Error: push stream error',
    ]);
  });

  it('closes the stream of an earlier init, so only the last handlers hear', async () => {
    const { http, streams, push, open } = relay();
    const { heard, handlers } = recorder();
    push.init({ pushService: RELAY }, handlers('old'));
    await http.last().json({ token: 't1' });
    push.init({ pushService: RELAY }, handlers('new'));
    // The old stream is closed by `init` itself, before the new registration has been answered.
    expect(open()).toEqual([]);
    await http.last().json({ token: 't2' });
    // The closed stream emits as well: its listeners are still attached, and the comparison with
    // the current stream keeps `old` silent.
    for (const stream of streams) stream.emit('message', '{"message":"hola"}');
    for (const stream of streams) stream.emit('error');
    expect(open().map((s) => s.url)).toEqual([`${RELAY}/events?token=t2`]);
    expect(heard).toEqual([
      'old token t1',
      'new token t2',
      'new says "hola"',
      'new error Error: push stream error',
    ]);
  });

  it('installs nothing for an init whose registration answers after a later one', async () => {
    const { http, push, open } = relay();
    const { heard, handlers } = recorder();
    push.init({ pushService: RELAY }, handlers('first'));
    push.init({ pushService: RELAY }, handlers('second'));
    push.init({ pushService: RELAY }, handlers('third'));
    const [first, second, third] = http.requests;
    // The newest is answered first. The two late replies, one a token and one a failure, then find
    // that the generation has moved on and return before reaching a handler, a stream or a retry.
    await third?.json({ token: 't3' });
    await first?.json({ token: 't1' });
    await second?.fail();
    expect(heard).toEqual(['third token t3']);
    expect(open().map((s) => s.url)).toEqual([`${RELAY}/events?token=t3`]);
  });
});
