// The web server configuration a deployment serves the built app with, on Debian's nginx: written
// by the build beside the files (dist/nginx.conf), because its Content-Security-Policy must admit
// exactly this build's inline blocks. It goes inside the deployment's own server block, which
// holds what is the deployment's: the address, the certificates, where dist/ was copied and the
// origins of the dispatch endpoint, the push relay and the tile server (see the file's head).

import type { Plugin } from 'vite';
import { headerContentPolicy } from '../src/lib/content-policy';
import { policyForInline } from './inline-hashes';

/** The page's policy, with the deployment's origins left to the two nginx variables. */
const POLICY = headerContentPolicy({
  connect: ['$conductor_connect'],
  images: ['$conductor_tiles'],
});

/** A year: a hashed file never changes under its name. */
const FOREVER = 'public, max-age=31536000, immutable';
/** The page, the worker and the settings: a stale copy would hold a driver on an old build or key. */
const NEVER = 'no-store';

/** The text files worth compressing; nginx compresses text/html whenever gzip is on. */
const COMPRESSED = [
  'text/css',
  'text/javascript',
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'image/svg+xml',
  'text/plain',
];

/** What a deployment's server block holds around the app's configuration. */
export interface ServerSettings {
  /** The address and port nginx listens on, such as `443`. */
  readonly listen: string;
  readonly serverName: string;
  /** The certificate and its key; without them the block is plain HTTP/1.1 (tests only). */
  readonly tls?: { readonly certificate: string; readonly key: string };
  /** Where dist/ was copied. */
  readonly root: string;
  /** The origins config.json names, for the page's policy. */
  readonly connect: string;
  readonly tiles: string;
  /** The path of this file in the copy. */
  readonly include: string;
  /** More of the block, after the app's configuration. */
  readonly more?: string;
}

const EXAMPLE: ServerSettings = {
  listen: '443',
  serverName: 'conductor.example.hn',
  tls: { certificate: '/etc/ssl/conductor.pem', key: '/etc/ssl/private/conductor.key' },
  root: '/srv/conductor',
  connect: 'https://dispatch.example.hn https://push.example.hn',
  tiles: 'https://tiles.example.hn',
  include: '/srv/conductor/nginx.conf',
};

/**
 * The server block this file goes in, as its head shows it and as the tests serve it. HTTP/2 is
 * switched on in the listen line, as Debian's nginx (1.22) takes it: its `http2 on;` directive
 * came later.
 */
export function serverBlock(settings: ServerSettings): string {
  const { tls } = settings;
  return [
    'server {',
    tls ? `    listen ${settings.listen} ssl http2;` : `    listen ${settings.listen};`,
    `    server_name ${settings.serverName};`,
    ...(tls
      ? [`    ssl_certificate     ${tls.certificate};`, `    ssl_certificate_key ${tls.key};`]
      : []),
    `    root ${settings.root};                  # the copy of dist/`,
    "    # The origins config.json names, for the page's policy.",
    `    set $conductor_connect "${settings.connect}";`,
    `    set $conductor_tiles "${settings.tiles}";`,
    `    include ${settings.include};`,
    ...(settings.more ? [settings.more] : []),
    '}',
  ].join('\n');
}

/** The configuration for a build whose index.html is `html`. */
export function nginxConfig(html: string): string {
  const policy = policyForInline(POLICY, html);
  // nginx's add_header in a location drops the ones of the block around it: every location that
  // sets its own caching repeats the headers every answer carries.
  const headers = (cache: string) =>
    [
      `add_header Cache-Control "${cache}" always;`,
      `add_header Content-Security-Policy "${policy}" always;`,
      'add_header X-Content-Type-Options "nosniff" always;',
      'add_header Referrer-Policy "no-referrer" always;',
      'add_header Strict-Transport-Security "max-age=31536000; includeSubDomains" always;',
    ]
      .map((line) => `    ${line}`)
      .join('\n');
  return `# The driver app's files, for Debian's nginx (apt-get install nginx). Written by the build
# for this build: copy dist/ as it is, add the deployment's config.json beside its index.html,
# and include this file in the deployment's server block, after its own settings:
#
${serverBlock(EXAMPLE)
  .split('\n')
  .map((line) => `#     ${line}`.trimEnd())
  .join('\n')}
#
# The app is served from the root of its host. Compression is gzip: Debian's nginx has no brotli
# unless libnginx-mod-http-brotli-filter is installed.

index index.html;
server_tokens off;
charset utf-8;
charset_types text/css text/javascript application/javascript application/json application/manifest+json;

gzip on;
gzip_vary on;
gzip_comp_level 6;
gzip_min_length 256;
gzip_types ${COMPRESSED.join(' ')};

# This file is for the server, not for the browser.
location = /nginx.conf {
    return 404;
}

# Content-hashed names: a new build has new names, so a copy may be kept for good.
location /assets/ {
${headers(FOREVER)}
    try_files $uri =404;
}
location ~ ^/workbox-[0-9a-f]+\\.js$ {
${headers(FOREVER)}
    try_files $uri =404;
}

location = / {
${headers(NEVER)}
    try_files /index.html =404;
}
location = /index.html {
${headers(NEVER)}
    try_files $uri =404;
}
location = /sw.js {
${headers(NEVER)}
    try_files $uri =404;
}
location = /config.json {
${headers(NEVER)}
    try_files $uri =404;
}

location = /manifest.webmanifest {
    types { application/manifest+json webmanifest; }
${headers('no-cache')}
    try_files $uri =404;
}

# The rest (the icons): kept, but asked again each time, as their names do not change.
location / {
${headers('no-cache')}
    try_files $uri =404;
}
`;
}

/** Writes dist/nginx.conf for the page the build made; a build without a page stops. */
export function deploymentConfig(): Plugin {
  return {
    name: 'deployment-config',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return this.error('the build made no index.html to serve');
      const html =
        typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      this.emitFile({ type: 'asset', fileName: 'nginx.conf', source: nginxConfig(html) });
    },
  };
}
