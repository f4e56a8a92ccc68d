import { describe, expect, it } from 'vitest';
import type { HttpReply } from './ports';
import { reportingHttp } from './reporting-http';

describe('reportingHttp', () => {
  it('reports a reply of any status as answered and a rejection as not, passing both on', async () => {
    const error = new TypeError('Failed to fetch');
    const replies: Record<'ok' | 'broken' | 'dead', () => Promise<HttpReply>> = {
      ok: () => Promise.resolve({ status: 200, contentType: null, body: '1' }),
      broken: () => Promise.resolve({ status: 503, contentType: null, body: '' }),
      dead: () => Promise.reject(error),
    };
    const http = reportingHttp({ get: (url) => replies[url as keyof typeof replies]() });
    const seen: boolean[] = [];
    const stop = http.watch((answered) => seen.push(answered));

    expect((await http.get('broken')).status).toBe(503);
    await expect(http.get('dead')).rejects.toBe(error);
    await http.get('ok');
    stop();
    await http.get('dead').catch(() => undefined);
    expect(seen).toEqual([true, false, true]);
  });
});
