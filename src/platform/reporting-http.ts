import type { Cancel, Http, HttpReply, ReportingHttp } from './ports';

/**
 * Passes each request to `transport` and reports whether a reply came. Of the requests that have
 * ended, the one that started last tells: an old request that fails after a newer one was
 * answered says nothing of the route now, so it is not reported.
 */
export function reportingHttp(transport: Http): ReportingHttp {
  const listeners = new Set<(answered: boolean) => void>();
  let started = 0;
  let newestReported = 0;
  const report = (order: number, answered: boolean) => {
    if (order < newestReported) return;
    newestReported = order;
    for (const listener of [...listeners]) listener(answered);
  };
  return {
    get: (url: string): Promise<HttpReply> => {
      const order = ++started;
      return transport.get(url).then(
        (reply) => {
          report(order, true);
          return reply;
        },
        (error: unknown) => {
          report(order, false);
          throw error;
        },
      );
    },
    watch(onOutcome: (answered: boolean) => void): Cancel {
      listeners.add(onOutcome);
      return () => listeners.delete(onOutcome);
    },
  } satisfies ReportingHttp;
}
