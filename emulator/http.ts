// Small helpers for answering with node:http.

import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** What a PHP page declares by default; the server's text replies come that way. */
export const PHP_TEXT_TYPE = 'text/html; charset=UTF-8';

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON_TYPE, JSON.stringify(value), headers);
}

/** The largest body the control API and the push relay read. */
export const MAX_BODY = 64 * 1024;
/** The largest whole state `PUT state` reads: room for every list full of what the app sends. */
export const MAX_STATE_BODY = 4 * 1024 * 1024;
/** Past this much, a body is no longer drained for a polite answer: the connection is closed. */
const MAX_DRAIN = 8 * 1024 * 1024;

export class BodyTooLarge extends Error {}

/**
 * The request's body as text. A body over `limit` rejects with BodyTooLarge only once the rest
 * has been read and thrown away, so that the caller can still answer 413 on a connection the
 * client is not writing into any more.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_DRAIN) {
      reject(new BodyTooLarge());
      req.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN) {
        reject(new BodyTooLarge());
        req.destroy();
      } else if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}
