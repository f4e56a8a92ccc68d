import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { createNativeHttp } from '../../platform/native/http';
import { createHttp } from '../../platform/web/http';
import { FakeHttp } from '../fake-platform';
import { FakeCapacitorHttp } from '../native-plugins';
import { httpContract } from './http';

const TIME_OUT_MS = 300;

/**
 * The native stack as the plugin's definitions describe it: the reply's headers, and its body
 * already parsed when it is labelled JSON. Here it is a real request from this process.
 */
async function nativeStack(options: HttpOptions): Promise<HttpResponse> {
  const reply = await fetch(options.url, {
    method: options.method ?? 'GET',
    signal: AbortSignal.timeout(options.readTimeout ?? 60_000),
  });
  const text = await reply.text();
  const headers = Object.fromEntries(reply.headers);
  let data: unknown = text;
  if ((headers['content-type'] ?? '').includes('json')) data = JSON.parse(text);
  return { status: reply.status, headers, data, url: reply.url };
}

httpContract('the web HTTP (fetch)', () => createHttp(TIME_OUT_MS));

httpContract('the native HTTP over CapacitorHttp', () =>
  createNativeHttp(
    {
      plugin: new FakeCapacitorHttp(nativeStack),
      page: createHttp(TIME_OUT_MS),
      pageAddress: () => 'https://localhost/index.html',
    },
    TIME_OUT_MS,
  ),
);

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
