/*
 * Checks that the wrapper hands replies and errors through unchanged while telling watchers
 * whether requests were answered. The first test uses a transport whose promises are settled from
 * the start; the second holds two requests open and ends them in a chosen order, because whether
 * an outcome is reported depends on when its request started, not on when it ended.
 */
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
    // The watcher is gone by now, so this failure adds no fourth entry to `seen`.
    await http.get('dead').catch(() => undefined);
    expect(seen).toEqual([true, false, true]);
  });

  type End = readonly [request: 'old' | 'new', answered: boolean];
  it.each<[string, End[], boolean[]]>([
    [
      'an old failure after a newer reply says nothing',
      [
        ['new', true],
        ['old', false],
      ],
      [true],
    ],
    [
      'a newer failure after an old reply tells',
      [
        ['old', true],
        ['new', false],
      ],
      [true, false],
    ],
    [
      'an old reply after a newer failure says nothing',
      [
        ['new', false],
        ['old', true],
      ],
      [false],
    ],
  ])('of the requests that ended, the one that started last tells: %s', async (_c, ends, seen) => {
    const pending = new Map<string, (answered: boolean) => void>();
    const http = reportingHttp({
      get: (url) =>
        new Promise<HttpReply>((resolve, reject) =>
          pending.set(url, (answered) =>
            answered
              ? resolve({ status: 200, contentType: null, body: '' })
              : reject(new TypeError('Failed to fetch')),
          ),
        ),
    });
    const outcomes: boolean[] = [];
    http.watch((answered) => outcomes.push(answered));
    // Start order is fixed here: `old` takes order 1 and `new` order 2. When `new` ends first, the
    // newest reported order becomes 2, and the later end of `old` is dropped since 1 < 2.
    const requests = { old: http.get('old'), new: http.get('new') };
    for (const [request, answered] of ends) {
      pending.get(request)?.(answered);
      // Waiting lets the report run before the next request ends; the catch keeps an expected
      // rejection from failing the test.
      await requests[request].catch(() => undefined);
    }
    expect(outcomes).toEqual(seen);
  });
});
