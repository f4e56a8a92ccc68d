// Helpers for tests that talk to a running emulator over real HTTP.

import { request } from 'node:http';
import type { Gate } from './runtime';
import type { EmulatorHandle } from './server';

export const KEY = 'Dev0Key0For0The0Emulator00000001';

/** A query in the given order, encoded as a form (a space becomes "+"). */
export function query(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString();
}

/** Calls the dispatch endpoint with the given parameters, in order. */
export function callEndpoint(handle: EmulatorHandle, pairs: [string, string][]): Promise<Response> {
  return fetch(`${handle.endpoint}?${query(pairs)}`);
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET whose path goes out byte for byte, unlike fetch, which normalises it. */
export function rawGet(handle: EmulatorHandle, path: string): Promise<RawReply> {
  return rawRequest(handle, 'GET', path);
}

/**
 * A request with any method and headers, Host included (fetch sets its own Host and Origin),
 * with the path sent byte for byte.
 */
export function rawRequest(
  handle: EmulatorHandle,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
  /** The address to connect to, where the emulator listens on more than loopback. */
  host = '127.0.0.1',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const options = { host, port: handle.port, path, method, headers };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Calls the control API with a JSON body (an empty object when none is given). */
export async function control(
  handle: EmulatorHandle,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const init: RequestInit = { method };
  if (method !== 'GET' && method !== 'DELETE') {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body ?? {});
  }
  const res = await fetch(`${handle.url}/control/api/${path}`, init);
  return { status: res.status, body: await res.json() };
}

export interface HeldGate {
  id: string;
  /** Answers the calls the gate holds, in arrival order, and removes the gate. */
  release(): Promise<void>;
  /** The gate as the emulator has it now, with its calls held and still to hold; none once released. */
  now(): Gate | undefined;
}

/** Holds the next `count` calls of `action` until `release()`. */
export async function gate(handle: EmulatorHandle, action: string, count = 1): Promise<HeldGate> {
  const added = await control(handle, 'POST', 'gates', { action, count });
  if (added.status !== 201) throw new Error(`gate ${action}: ${JSON.stringify(added.body)}`);
  const { id } = added.body as { id: string };
  return {
    id,
    now: () => handle.emulator.gates.find((g) => g.id === id),
    release: async () => {
      const released = await control(handle, 'POST', `gates/${id}/release`);
      if (released.status !== 200)
        throw new Error(`release ${id}: ${JSON.stringify(released.body)}`);
    },
  };
}

/** Resolves once the emulator holds `count` calls (in all) behind its gates. */
export async function untilHeld(
  handle: EmulatorHandle,
  count: number,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const held = handle.emulator.gates.reduce((sum, g) => sum + g.held, 0);
    if (held >= count) return;
    // A call that never comes fails the test with what was held, rather than hanging it.
    if (Date.now() > deadline)
      throw new Error(`${held} of ${count} calls held after ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

export interface PushStream {
  /** The next notification's data, parsed; waits for it when none has come yet. */
  next(): Promise<unknown>;
  close(): void;
}

/** Registers with the emulator's push relay: the token and a listener on its stream. */
export async function registerPush(
  handle: EmulatorHandle,
): Promise<{ token: string; listen(): Promise<PushStream> }> {
  const { token } = (await (await fetch(`${handle.url}/push/register`)).json()) as {
    token: string;
  };
  return { token, listen: () => listenPush(handle, token) };
}

/** Opens the event stream of `token` and resolves once the relay has answered its headers. */
export function listenPush(handle: EmulatorHandle, token: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const path = `/push/events?token=${encodeURIComponent(token)}`;
    const req = request({ host: '127.0.0.1', port: handle.port, path }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`events: ${res.statusCode ?? 0}`));
        res.resume();
        return;
      }
      const events: unknown[] = [];
      const waiting: ((value: unknown) => void)[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trimStart());
          if (data.length === 0) continue;
          const value = JSON.parse(data.join('\n')) as unknown;
          const taker = waiting.shift();
          if (taker) taker(value);
          else events.push(value);
        }
      });
      resolve({
        next: () =>
          events.length > 0
            ? Promise.resolve(events.shift())
            : new Promise((done) => waiting.push(done)),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}
