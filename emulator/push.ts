// The browser push relay at /push: a driver's page registers for a token, listens on an
// EventSource stream for it, and the dispatcher (this emulator) sends text to a token. Nothing is
// kept for a stream that is not open, and no route lists the tokens.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { COMMON_HEADERS } from './security';

/** Registrations kept at most. */
export const MAX_TOKENS = 1000;
const KEEP_ALIVE_MS = 20_000;

/** What the dispatcher knows of the tokens: which drivers reported, and each one's newest. */
export interface TokenUse {
  /** Every token some driver reported. */
  reported: ReadonlySet<string>;
  /** Each driver's newest reported token: the address its pushes go to now. */
  current: ReadonlySet<string>;
}

const NO_USE: TokenUse = { reported: new Set(), current: new Set() };

/** A token as the relay may print it: enough to tell tokens apart, too little to use one. */
export function shortToken(token: string): string {
  return token.length <= 6 ? token : `${token.slice(0, 6)}…`;
}

export class PushRelay {
  /** Each registered token and its open streams, in order of registration. */
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: ReturnType<typeof setInterval>;

  constructor(
    private readonly use: () => TokenUse = () => NO_USE,
    private readonly capacity = MAX_TOKENS,
  ) {
    // A comment line now and then keeps proxies and the browser from closing an idle stream.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * A new unguessable token (144 random bits), or null when the relay is full of tokens it must
   * keep. Room is made by forgetting the oldest token that no driver reported, else the oldest
   * one its driver has since replaced; a token with an open stream, or the newest its driver
   * reported, is never forgotten, so a flood of registrations cannot take a driver's push away
   * while its stream is briefly down.
   */
  register(): string | null {
    if (this.streams.size >= this.capacity && !this.forgetOne()) return null;
    const token = randomBytes(18).toString('base64url');
    this.streams.set(token, new Set());
    return token;
  }

  private forgetOne(): boolean {
    const { reported, current } = this.use();
    let replaced: string | undefined;
    for (const [token, set] of this.streams) {
      if (set.size > 0 || current.has(token)) continue;
      if (!reported.has(token)) {
        this.streams.delete(token);
        return true;
      }
      replaced ??= token;
    }
    if (replaced === undefined) return false;
    this.streams.delete(replaced);
    return true;
  }

  isKnown(token: string): boolean {
    return this.streams.has(token);
  }

  /** Turns `res` into the token's event stream; false for a token never registered. */
  open(token: string, res: ServerResponse): boolean {
    const set = this.streams.get(token);
    if (!set) return false;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      ...COMMON_HEADERS,
    });
    res.write(': open\n\n');
    set.add(res);
    res.on('close', () => set.delete(res));
    return true;
  }

  /** Sends one notification to every open stream of the token; null for an unknown token. */
  send(token: string, message: string): number | null {
    const set = this.streams.get(token);
    if (!set) return null;
    const event = `data: ${JSON.stringify({ message })}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  /** What a restart does to a relay that keeps nothing: every stream ends, every token is gone. */
  forgetAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
  }
}
