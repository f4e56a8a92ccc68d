import type { Http, HttpReply } from '../ports';

/**
 * `transport`, except that the app's first read of `config.json` is answered by the request the
 * page's start script made for it while the page parsed (the same address, no cookies, no cached
 * copy, given up after the same time as any request), so that the settings are on their way
 * while the app's module still loads. Every later read goes to the network.
 */
export function withEarlySettings(transport: Http, early: Promise<Response> | undefined): Http {
  return {
    async get(url: string): Promise<HttpReply> {
      const response = url === 'config.json' ? early : undefined;
      if (!response) return transport.get(url);
      early = undefined;
      const reply = await response;
      return {
        status: reply.status,
        contentType: reply.headers.get('Content-Type'),
        body: await reply.text(),
      };
    },
  } satisfies Http;
}

/** The start script's settings request, taken from the page once; absent when it made none. */
export function takeStartSettings(): Promise<Response> | undefined {
  const page = window as { __startSettings?: Promise<Response> };
  const early = page.__startSettings;
  delete page.__startSettings;
  return early;
}
