import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { http } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const status = Number(url.searchParams.get('status') ?? 200);
    const type = url.searchParams.get('type');
    res.writeHead(status, type === null ? {} : { 'Content-Type': type });
    res.end(url.searchParams.get('body') ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('web http', () => {
  it.each([
    ['a JSON reply', '?body=[1]&type=application/json', 200, 'application/json', '[1]'],
    [
      'an HTTP error, which is still a reply',
      '?status=503&body=busy&type=text/plain',
      503,
      'text/plain',
      'busy',
    ],
    ['a reply without a content type', '?body=ok', 200, null, 'ok'],
  ])('reads %s as it came', async (_case, query, status, contentType, body) => {
    expect(await http.get(base + query)).toEqual({ status, contentType, body });
  });

  it('rejects when no reply can be had', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(http.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});
