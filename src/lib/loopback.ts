// Which names reach only this machine: 127.0.0.0/8, localhost and [::1]. The app lets plain HTTP
// go only there, and the emulator answers only requests addressed there, so both read one rule.

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const NAME = `(?:localhost|127(?:\\.${OCTET}){3}|\\[::1\\])`;
const HOSTNAME = /* @__PURE__ */ new RegExp(`^${NAME}$`, 'i');
const HOST = /* @__PURE__ */ new RegExp(`^${NAME}(?::(?:[1-9]\\d{0,4}))?$`, 'i');
const SOCKET_ADDRESS = /* @__PURE__ */ new RegExp(
  `^(?:localhost|::1|(?:::ffff:)?127(?:\\.${OCTET}){3})$`,
  'i',
);

/** A URL's hostname, as `new URL(…).hostname` gives it (IPv6 in brackets). */
export function isLoopbackHostname(hostname: string): boolean {
  return HOSTNAME.test(hostname);
}

/** A Host header: a loopback name with an optional port. */
export function isLoopbackHost(host: string | undefined): host is string {
  return host !== undefined && HOST.test(host);
}

/** A listening or peer address as a socket reports it (IPv6 bare, IPv4 possibly mapped). */
export function isLoopbackAddress(address: string): boolean {
  return SOCKET_ADDRESS.test(address);
}
