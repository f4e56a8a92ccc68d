/*
 * Pins down, by tables of input and expected answer, which names count as this machine in three
 * forms: Host headers, URL hostnames and socket addresses.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress, isLoopbackHost, isLoopbackHostname } from './loopback';

describe('a loopback name', () => {
  it('matches loopback Host headers only', () => {
    // A port may be absent, but not empty or 0, and 256 is no valid address part.
    const table: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.255.255.254:8080', true],
      ['localhost:1', true],
      ['[::1]', true],
      ['127.0.0.256', false],
      ['127.0.0.1:', false],
      ['127.0.0.1:0', false],
      ['[::1', false],
      ['0.0.0.0:8080', false],
      ['[::ffff:7f00:1]', false],
      ['localhost:8080@attacker.example', false],
    ];
    for (const [host, loopback] of table) expect(isLoopbackHost(host), host).toBe(loopback);
  });

  it('matches URL hostnames and socket addresses of this machine only', () => {
    const hostnames: [string, boolean][] = [
      [new URL('http://127.0.0.1:8080/').hostname, true],
      [new URL('http://LOCALHOST/').hostname, true],
      [new URL('http://[::1]/').hostname, true],
      [new URL('http://127.1/').hostname, true],
      [new URL('http://10.0.0.7/').hostname, false],
      [new URL('http://localhost.example/').hostname, false],
      [new URL('http://[::ffff:127.0.0.1]/').hostname, false],
    ];
    for (const [hostname, loopback] of hostnames) {
      expect(isLoopbackHostname(hostname), hostname).toBe(loopback);
    }
    const addresses: [string, boolean][] = [
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['localhost', true],
      ['0.0.0.0', false],
      ['::', false],
      ['192.168.1.4', false],
    ];
    for (const [address, loopback] of addresses) {
      expect(isLoopbackAddress(address), address).toBe(loopback);
    }
  });
});
