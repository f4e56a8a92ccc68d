// What every Http keeps: a reply is a reply whatever its status, the body and its type as sent,
// and a request with no reply rejects, within the adapter's time-out at most.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Http } from '../../platform/ports';

export interface Served {
  readonly status: number;
  readonly contentType?: string;
  readonly body: string;
}

/** A real server on loopback: `/hang` never answers, anything else answers what the test set. */
export function loopbackServer() {
  let next: Served = { status: 200, contentType: 'text/plain', body: '' };
  const seen: string[] = [];
  let server: Server | null = null;
  let base = '';
  const held: (() => void)[] = [];
  return {
    seen,
    get base() {
      return base;
    },
    answer(served: Served) {
      next = served;
    },
    async start() {
      server = createServer((req, res) => {
        seen.push(req.url ?? '');
        if (req.url?.startsWith('/hang')) {
          held.push(() => res.destroy());
          return;
        }
        const headers: Record<string, string> = {};
        if (next.contentType) headers['content-type'] = next.contentType;
        res.writeHead(next.status, headers);
        res.end(next.body);
      });
      await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      for (const release of held) release();
      await new Promise<void>((done) => server?.close(() => done()));
    },
  };
}

export type LoopbackServer = ReturnType<typeof loopbackServer>;

/** `make` gives an Http whose time-out is well under a test's own. */
export function httpContract(name: string, make: (server: LoopbackServer) => Http) {
  describe(`${name} as the HTTP port`, () => {
    const server = loopbackServer();
    beforeAll(() => server.start());
    afterAll(() => server.stop());

    it.each<[string, Served, { contentType: string | null; body: string }]>([
      [
        'a text',
        { status: 200, contentType: 'text/html', body: 'hola' },
        { contentType: 'text/html', body: 'hola' },
      ],
      [
        'an error status',
        { status: 500, contentType: 'text/plain', body: 'boom' },
        { contentType: 'text/plain', body: 'boom' },
      ],
      ['an empty body', { status: 200, body: '' }, { contentType: null, body: '' }],
    ])('answers %s as a reply with its status, type and body', async (_case, served, expected) => {
      server.answer(served);
      const reply = await make(server).get(`${server.base}/endpoint.php?action=x&key=k`);
      expect(reply).toEqual({ status: served.status, ...expected });
      expect(server.seen.at(-1)).toBe('/endpoint.php?action=x&key=k');
    });

    it('hands back a JSON reply that reads as the same value', async () => {
      const value = [{ id_soli: '12', nombre: 'María López', precio: 120.5 }];
      server.answer({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
      const reply = await make(server).get(`${server.base}/endpoint.php`);
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual(value);
    });

    it('hands back a reply labelled JSON that is not JSON as a body that does not parse', async () => {
      server.answer({
        status: 200,
        contentType: 'application/json',
        body: '<br />\n<b>Warning</b>: Undefined index: pin<br />\n1',
      });
      const reply = await make(server).get(`${server.base}/endpoint.php`);
      expect(() => JSON.parse(reply.body) as unknown).toThrow();
    });

    it('rejects when nothing answers, and when the reply does not come in time', async () => {
      const http = make(server);
      await expect(http.get('http://127.0.0.1:1/refused')).rejects.toBeInstanceOf(Error);
      // The subject's time-out is short; a request left pending would fail the test's own.
      await expect(http.get(`${server.base}/hang`)).rejects.toBeInstanceOf(Error);
    });
  });
}
