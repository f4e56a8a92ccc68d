import type { HttpOptions } from '@capacitor/core';
import { createNativeHttp } from '../../platform/native/http';
import { createHttp } from '../../platform/web/http';
import { FakeHttp } from '../fake-platform';
import { FakeCapacitorHttp, type WireReply } from '../native-plugins';
import { httpContract } from './http';

const TIME_OUT_MS = 300;

/** The native stack: a real request from this process; the plugin fake reads the reply. */
async function wire(options: HttpOptions): Promise<WireReply> {
  const reply = await fetch(options.url, {
    method: options.method ?? 'GET',
    signal: AbortSignal.timeout(options.readTimeout ?? 60_000),
  });
  return {
    status: reply.status,
    headers: Object.fromEntries(reply.headers),
    body: await reply.text(),
  };
}

httpContract('the web HTTP (fetch)', () => createHttp(TIME_OUT_MS));

for (const os of ['android', 'ios'] as const) {
  httpContract(`the native HTTP on ${os} over CapacitorHttp`, () =>
    createNativeHttp(
      {
        plugin: new FakeCapacitorHttp(wire, [], os),
        page: createHttp(TIME_OUT_MS),
        pageAddress: () => 'https://localhost/index.html',
        os,
      },
      TIME_OUT_MS,
    ),
  );
}

// The fake waits for the test to answer; here each request is answered from the same server,
// and one that gets no reply in time is failed, as a transport would.
httpContract('the test fake', () => {
  const fake = new FakeHttp();
  return {
    get: (url) => {
      const reply = fake.get(url);
      const pending = fake.requests.at(-1);
      const bounded = AbortSignal.timeout(TIME_OUT_MS);
      fetch(url, { signal: bounded }).then(
        async (res) =>
          pending?.reply(await res.text(), {
            status: res.status,
            contentType: res.headers.get('content-type'),
          }),
        () => pending?.fail(),
      );
      return reply;
    },
  };
});
