// Helpers for tests that talk to a running emulator over real HTTP.

import { request } from 'node:http';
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
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: handle.port, path, method: 'GET' }, (res) => {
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
    req.end();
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
