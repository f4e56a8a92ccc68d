// The policy a deployment sends as a header beside the page's own meta, written once for the
// emulator, which serves it, and for the nginx configuration the build writes: scripts, styles,
// sounds and fonts only from the app's own files; images from the app, the map's tiles and the
// data: image Leaflet draws a blank tile with; requests only to the app, the endpoint and the
// push relay; no plugins, no <base>, no form posts, never framed.

/** The policy, given the sources besides the app's own for requests and for images. */
export function headerContentPolicy(extra: {
  readonly connect: readonly string[];
  readonly images: readonly string[];
}): string {
  const list = (sources: readonly string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${list(["'self'", ...extra.images, 'data:'])}`,
    "media-src 'self'",
    `connect-src ${list(["'self'", ...extra.connect])}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
