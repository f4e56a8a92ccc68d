// What every ReportingHttp keeps: any reply, whatever its status, is reported as answered and a
// request with none as not; of the requests that have ended, the one that started last tells.
import { describe, expect, it } from 'vitest';
import type { ReportingHttp } from '../../platform/ports';

export type Ending = 'reply' | 'http-error' | 'no reply';

export interface ReportingSubject {
  readonly http: ReportingHttp;
  /** Ends the `index`-th request sent (from 0) the way it is told. */
  end(index: number, how: Ending): Promise<void>;
}

export function reportingContract(name: string, make: () => ReportingSubject) {
  describe(`${name} as the reporting transport`, () => {
    it('reports a reply of any status as answered and no reply as not, passing each on', async () => {
      const { http, end } = make();
      const seen: boolean[] = [];
      const stop = http.watch((answered) => seen.push(answered));
      // Each outcome is read as the request is sent, so that a rejection is never left unheard.
      const passed: Promise<number | 'no reply'>[] = [];
      const send = (index: number) =>
        (passed[index] = http.get(`https://x.test/${index}`).then(
          (reply) => reply.status,
          () => 'no reply' as const,
        ));
      send(0);
      send(1);
      send(2);
      await end(0, 'http-error');
      await end(1, 'no reply');
      await end(2, 'reply');
      stop();
      send(3);
      await end(3, 'no reply');
      expect(await Promise.all(passed)).toEqual([503, 'no reply', 200, 'no reply']);
      expect(seen).toEqual([true, false, true]);
    });

    it.each<[string, [number, Ending][], boolean[]]>([
      [
        'an old failure after a newer reply says nothing',
        [
          [1, 'reply'],
          [0, 'no reply'],
        ],
        [true],
      ],
      [
        'a newer failure after an old reply tells',
        [
          [0, 'reply'],
          [1, 'no reply'],
        ],
        [true, false],
      ],
      [
        'an old reply after a newer failure says nothing',
        [
          [1, 'no reply'],
          [0, 'reply'],
        ],
        [false],
      ],
    ])('lets the request that started last tell: %s', async (_case, ends, seen) => {
      const { http, end } = make();
      const outcomes: boolean[] = [];
      http.watch((answered) => outcomes.push(answered));
      const requests = ['old', 'new'].map((name) =>
        http.get(`https://x.test/${name}`).catch(() => undefined),
      );
      for (const [index, how] of ends) {
        await end(index, how);
        await requests[index];
      }
      expect(outcomes).toEqual(seen);
    });
  });
}
