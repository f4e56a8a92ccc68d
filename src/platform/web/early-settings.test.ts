/*
 * Checks that a settings request already under way answers one read of config.json and nothing
 * else. A fake transport records each address it is asked for and echoes it in the body, so a
 * reply shows whether it came from the early response or the network. The cases cover an early
 * reply, no early request and an early request that failed.
 */
import { describe, expect, it } from 'vitest';
import type { Http } from '../ports';
import { withEarlySettings } from './early-settings';

/** A transport that answers every address with its own name, and keeps what it was asked. */
function network() {
  const asked: string[] = [];
  const transport: Http = {
    get: (url) => {
      asked.push(url);
      return Promise.resolve({ status: 200, contentType: 'text/plain', body: `network ${url}` });
    },
  };
  return { asked, transport };
}

const early = (body: string, status = 200) =>
  Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));

describe('the settings the start script asked for', () => {
  it('answer the first read of config.json, and only that one', async () => {
    const { asked, transport } = network();
    const http = withEarlySettings(transport, early('{"api":"early"}', 404));
    // Another address read first must not use up the early reply, which still answers config.json
    // afterwards.
    await expect(http.get('endpoint.php?action=login')).resolves.toMatchObject({
      body: 'network endpoint.php?action=login',
    });
    // The early reply keeps its own status: a 404 resolves with its body and causes no second
    // request.
    await expect(http.get('config.json')).resolves.toEqual({
      status: 404,
      contentType: 'application/json',
      body: '{"api":"early"}',
    });
    await expect(http.get('config.json')).resolves.toMatchObject({ body: 'network config.json' });
    expect(asked).toEqual(['endpoint.php?action=login', 'config.json']);
  });

  it('leave every read to the network when the page made none', async () => {
    const { asked, transport } = network();
    const http = withEarlySettings(transport, undefined);
    await http.get('config.json');
    expect(asked).toEqual(['config.json']);
  });

  it('fail the read as a failed request when they got no reply', async () => {
    const { transport } = network();
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    const http = withEarlySettings(transport, failed);
    await expect(http.get('config.json')).rejects.toThrow('Failed to fetch');
  });
});
