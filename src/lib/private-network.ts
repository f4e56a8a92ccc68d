// Addresses that only a local network reaches: where a phone test build may find the emulator
// over plain HTTP, and where the emulator may listen for it.

/** True for a host name in 10/8, 172.16/12 or 192.168/16, or a name under `.local`; no port. */
export function isPrivateNetworkHost(hostname: string): boolean {
  // A multicast DNS name, as a Mac or a Linux machine announces itself: `laptop.local`.
  if (/^(?:[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?\.)+local$/i.test(hostname)) return true;
  const octets = hostname.split('.');
  if (
    octets.length !== 4 ||
    !octets.every((o) => /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/.test(o))
  ) {
    return false;
  }
  const [a, b] = octets.map(Number) as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
