import type { Cancel, Http, PushHandlers, PushService } from '../ports';

/** What the push service needs of an event stream; `EventSource` has it. */
export interface EventStream {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'open' | 'error', listener: (event: Event) => void): void;
  /** 2 (closed) once the stream has given up for good, as after a refused token. */
  readonly readyState: number;
  close(): void;
}

export interface PushHost {
  /** Carries the registration, so it ends within the same time-out as every other request. */
  readonly http: Http;
  readonly openStream: (url: string) => EventStream;
  /** Runs `fn` once after `ms`, for the wait before registering again. */
  readonly after: (ms: number, fn: () => void) => Cancel;
}

const CLOSED = 2;

/** The waits before each new registration after a failure: a few seconds, growing, bounded. */
export const RETRY_MS = [2_000, 4_000, 8_000, 16_000, 30_000, 60_000] as const;

/** The token of a registration reply, or null when the reply holds none. */
function tokenOf(body: string): string | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { token } = json as { token?: unknown };
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * A notification's text, null for one without text, or undefined for data that is not a
 * notification at all (not a JSON object, or a `message` that is neither text nor null).
 */
function notificationOf(data: unknown): string | null | undefined {
  if (typeof data !== 'string') return undefined;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { message } = json as { message?: unknown };
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The browser push relay behind the push port: register for a token, then listen on the relay's
 * event stream for it. Each `init` closes the stream of the one before and is the only one whose
 * handlers hear anything, even when an older registration answers last. When a registration
 * fails, or the relay refuses the token (a restarted relay forgets its tokens, and the stream
 * then stops for good), it registers again after a growing wait and reports the new token, so
 * push comes back by itself with one stream. The token goes to the registration handler only: it
 * is never logged and never part of an error.
 */
export function createPushService(host: PushHost) {
  let generation = 0;
  let stream: EventStream | null = null;
  let retry: Cancel | null = null;

  async function register(base: string): Promise<string> {
    const reply = await host.http.get(`${base}/register`);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`push registration answered ${reply.status}`);
    }
    const token = tokenOf(reply.body);
    if (token === null) throw new Error('push registration gave no token');
    return token;
  }

  function stop(): void {
    retry?.();
    retry = null;
    stream?.close();
    stream = null;
  }

  /** One registration and its stream; `failures` counts the failed ones in a row before it. */
  function connect(current: number, base: string, handlers: PushHandlers, failures: number) {
    /** Registers again, waiting longer the more attempts in a row have failed. */
    const again = (inARow: number) => {
      stop();
      const wait = RETRY_MS[Math.min(inARow, RETRY_MS.length - 1)] ?? 0;
      retry = host.after(wait, () => {
        retry = null;
        if (current === generation) connect(current, base, handlers, inARow + 1);
      });
    };
    register(base).then(
      (token) => {
        if (current !== generation) return;
        handlers.registration(token);
        // The registration handler may itself have initialised again.
        if (current !== generation) return;
        const opened = host.openStream(`${base}/events?token=${encodeURIComponent(token)}`);
        stream = opened;
        let listened = false;
        opened.addEventListener('open', () => {
          if (stream === opened) listened = true;
        });
        opened.addEventListener('message', (event) => {
          if (stream !== opened) return;
          const message = notificationOf(event.data);
          if (message !== undefined) handlers.notification(message);
        });
        // The stream reconnects by itself while its token is valid; once it has given up, the
        // token is dead and only a new registration brings push back. A stream that worked
        // ends the run of failures.
        opened.addEventListener('error', () => {
          if (stream !== opened) return;
          handlers.error(new Error('push stream error'));
          if (opened.readyState === CLOSED) again(listened ? 0 : failures);
        });
      },
      (error: unknown) => {
        if (current !== generation) return;
        handlers.error(error);
        again(failures);
      },
    );
  }

  return {
    init(options: Record<string, unknown>, handlers: PushHandlers): void {
      const current = ++generation;
      stop();
      const address = options.pushService;
      if (typeof address !== 'string' || address === '') {
        handlers.error(new Error('no push service address'));
        return;
      }
      connect(current, address.replace(/\/+$/, ''), handlers, 0);
    },
  } satisfies PushService;
}
