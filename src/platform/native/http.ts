import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { isJsonContentType, type Http, type HttpReply } from '../ports';
import { HTTP_TIME_OUT_MS } from '../web/http';

export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

export interface NativeHttpHost {
  /** The native stack: requests go out from the app's process, in the background too. */
  readonly plugin: NativeHttpPlugin;
  /** The WebView's own fetch, for the app's bundled files (config.json), which live nowhere else. */
  readonly page: Http;
  /** The address of the page, which relative URLs are resolved against. */
  readonly pageAddress: () => string;
}

/** A header's value whatever case the platform gave its name in. */
function header(headers: Record<string, string> | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

/**
 * The body as text. The native side parses a body it is told is JSON and hands over the value,
 * whatever response type was asked for, so such a body is written out again as JSON: the same
 * value, though not byte for byte (an iOS object may list its keys in another order).
 */
function bodyText(data: unknown, contentType: string | null): string {
  if (isJsonContentType(contentType)) return JSON.stringify(data ?? null);
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

function toReply(response: HttpResponse): HttpReply {
  const contentType = header(response.headers, 'Content-Type');
  return { status: response.status, contentType, body: bodyText(response.data, contentType) };
}

/**
 * GET through the platform's own HTTP stack (CapacitorHttp), so that a position reported with the
 * app in the background still goes out: a WebView's requests are throttled or held there. The
 * native side bounds the connection and each read; the whole exchange is bounded here as well,
 * so a request never stays pending for good. Replies are not subject to CORS on this path.
 */
export function createNativeHttp(host: NativeHttpHost, timeOutMs: number = HTTP_TIME_OUT_MS) {
  return {
    get(url: string): Promise<HttpReply> {
      const page = new URL(host.pageAddress());
      const address = new URL(url, page);
      if (address.origin === page.origin) return host.page.get(url);
      return new Promise<HttpReply>((resolve, reject) => {
        // The same kind of error a lost connection gives, and without the URL, which holds the key.
        const timer = setTimeout(
          () => reject(new TypeError(`no reply within ${timeOutMs} ms`)),
          timeOutMs,
        );
        host.plugin
          .request({
            method: 'GET',
            url: address.href,
            connectTimeout: timeOutMs,
            readTimeout: timeOutMs,
            responseType: 'text',
          })
          .then(
            (response) => resolve(toReply(response)),
            () => reject(new TypeError('request failed')),
          )
          .finally(() => clearTimeout(timer));
      });
    },
  } satisfies Http;
}
