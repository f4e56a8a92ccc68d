import type { Cancel, Http, HttpReply, ReportingHttp } from './ports';

/** Passes each request to `transport` and reports whether a reply came. */
export function reportingHttp(transport: Http): ReportingHttp {
  const listeners = new Set<(answered: boolean) => void>();
  const report = (answered: boolean) => {
    for (const listener of [...listeners]) listener(answered);
  };
  return {
    get: (url: string): Promise<HttpReply> =>
      transport.get(url).then(
        (reply) => {
          report(true);
          return reply;
        },
        (error: unknown) => {
          report(false);
          throw error;
        },
      ),
    watch(onOutcome: (answered: boolean) => void): Cancel {
      listeners.add(onOutcome);
      return () => listeners.delete(onOutcome);
    },
  } satisfies ReportingHttp;
}
