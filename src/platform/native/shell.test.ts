import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { Http, HttpReply } from '../ports';
import { createNativeHttp } from './http';
import { createNativeLifecycle, type AppPluginEvents } from './lifecycle';
import { createNativeLinkOpener } from './link-opener';

describe('native link opener', () => {
  it.each([
    ['tel:99887766', true],
    ['https://wa.me/send?phone=50499887766', true],
    ['https://www.google.com/maps/dir/?api=1&destination=15.5,-88.025', true],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['whatsapp://send?phone=1', false],
    ['/relative', false],
  ])('%s opened: %s', (url, opened) => {
    const urls: string[] = [];
    const opener = createNativeLinkOpener({
      openUrl: ({ url: u }) => {
        urls.push(u);
        return Promise.resolve({ completed: true });
      },
    });
    opener.open(url);
    expect(urls).toEqual(opened ? [url] : []);
  });
});

describe('native lifecycle', () => {
  function app() {
    const listeners = new Map<string, (event: never) => void>();
    const events: AppPluginEvents = {
      addListener: ((name: string, fn: (event: never) => void) => {
        listeners.set(name, fn);
        return Promise.resolve({ remove: () => Promise.resolve() });
      }) as AppPluginEvents['addListener'],
    };
    const fire = (name: string, payload?: unknown) =>
      (listeners.get(name) as ((p: unknown) => void) | undefined)?.(payload);
    return { events, fire };
  }

  it.each(['ios', 'android'] as const)(
    'on %s: ready once, resume after the background, back',
    async (os) => {
      const { events, fire } = app();
      const seen: string[] = [];
      createNativeLifecycle(events, os).start({
        ready: () => seen.push('ready'),
        resume: () => seen.push('resume'),
        back: () => seen.push('back'),
      });
      await Promise.resolve();
      if (os === 'ios') {
        fire('resume');
      } else {
        // A permission dialog pauses the activity without hiding it: no resume.
        fire('resume');
        fire('resume');
        fire('appStateChange', { isActive: true });
        fire('appStateChange', { isActive: false });
        fire('appStateChange', { isActive: true });
      }
      fire('backButton', { canGoBack: false });
      expect(seen).toEqual(['ready', 'resume', 'back']);
    },
  );
});

describe('native http', () => {
  const PAGE = 'https://localhost/index.html';

  function host(respond: (options: HttpOptions) => Promise<HttpResponse>) {
    const pageGets: string[] = [];
    const page: Http = {
      get: (url) => {
        pageGets.push(url);
        return Promise.resolve({ status: 200, contentType: 'application/json', body: '{}' });
      },
    };
    const sent: HttpOptions[] = [];
    const http = createNativeHttp(
      {
        plugin: {
          request: (options) => {
            sent.push(options);
            return respond(options);
          },
        },
        page,
        pageAddress: () => PAGE,
      },
      50,
    );
    return { http, pageGets, sent };
  }

  it('reads the bundled config.json through the WebView and the server through the native stack', async () => {
    const { http, pageGets, sent } = host(() =>
      Promise.resolve({
        status: 200,
        headers: { 'Content-Type': 'text/html' },
        data: '1',
        url: '',
      }),
    );
    await http.get('config.json');
    const reply = await http.get('https://api.example.invalid/endpoint.php?action=login&usr=a+b');
    expect(pageGets).toEqual(['config.json']);
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://api.example.invalid/endpoint.php?action=login&usr=a+b',
        connectTimeout: 50,
        readTimeout: 50,
        responseType: 'text',
      },
    ]);
    expect(reply).toEqual<HttpReply>({ status: 200, contentType: 'text/html', body: '1' });
  });

  it.each([
    [
      'a JSON object',
      'application/json; charset=utf-8',
      { id: '3', lat: 15.5 },
      '{"id":"3","lat":15.5}',
    ],
    ['a JSON string', 'application/json', 'nop', '"nop"'],
    ['a JSON number', 'application/json', 1, '1'],
    ['plain text', 'text/plain', '-2', '-2'],
    ['no body', null, null, ''],
  ])('gives %s back as text', async (_, contentType, data, body) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const { http } = host(() =>
      Promise.resolve({ status: 200, headers, data: data as unknown, url: '' }),
    );
    expect((await http.get('https://api.example.invalid/x')).body).toBe(body);
  });

  it('gives up on a request without a reply, without naming the URL', async () => {
    const { http } = host(() => new Promise<HttpResponse>(() => undefined));
    const error = await http
      .get('https://api.example.invalid/x?key=SECRET')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).not.toContain('SECRET');
  });
});
