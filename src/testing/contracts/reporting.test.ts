import type { HttpReply } from '../../platform/ports';
import { reportingHttp } from '../../platform/reporting-http';
import { FakeHttp } from '../fake-platform';
import { reportingContract, type Ending } from './reporting';

const REPLIES: Record<Exclude<Ending, 'no reply'>, HttpReply> = {
  reply: { status: 200, contentType: null, body: '1' },
  'http-error': { status: 503, contentType: null, body: '' },
};

reportingContract('the reporting wrapper of every platform', () => {
  const ends: ((how: Ending) => void)[] = [];
  const http = reportingHttp({
    get: () =>
      new Promise<HttpReply>((resolve, reject) =>
        ends.push((how) =>
          how === 'no reply' ? reject(new TypeError('Failed to fetch')) : resolve(REPLIES[how]),
        ),
      ),
  });
  return {
    http,
    end: async (index, how) => ends[index]?.(how),
  };
});

// Every app-level test reads "Sin conexión" off the fake: it must report as the platforms do.
reportingContract('the test fake', () => {
  const http = new FakeHttp();
  return {
    http,
    end: async (index, how) => {
      const request = http.requests[index];
      if (!request) throw new Error(`no request ${index}`);
      if (how === 'no reply') await request.fail();
      else await request.reply(REPLIES[how].body, { status: REPLIES[how].status });
    },
  };
});
