// The web server configuration a deployment serves the built app with, on Debian's nginx: written
// by the build beside the files (dist/nginx.conf), with the build's files (their caching, the
// headers, compression) and nothing that changes from build to build, so that a page served
// before or after the server's reload always agrees with the policy it comes with. It goes
// inside the deployment's own server block, which holds what is the deployment's: the address,
// the certificates and TLS, where the release was put and the origins of the dispatch endpoint,
// the push relay and the tile server (see the file's head and scripts/deploy.sh).

import { brotliCompressSync, brotliDecompressSync, constants } from 'node:zlib';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { APP_HEADERS, headerContentPolicy, workerContentPolicy } from '../src/lib/content-policy';

/** The page's policy, with the deployment's origins left to the two nginx variables. */
const POLICY = headerContentPolicy({
  connect: ['$conductor_connect'],
  images: ['$conductor_tiles'],
});
/** The service worker's: it fetches the app's files and the tiles, nothing else. */
const WORKER_POLICY = workerContentPolicy(['$conductor_tiles']);

/**
 * A year, for a hashed file that was found: a new build has new names. Sent on successes only
 * (nginx's add_header without `always`): a 404 of such a name, asked for while a deploy is
 * copying or through a cache that saw the new page first, must not be kept.
 */
const FOREVER = 'public, max-age=31536000, immutable';
/** The settings, the worker and the build's id: a stored copy would hold a driver on an old one. */
const NEVER = 'no-store';
/** The page: asked again every time, yet kept for the back and forward cache. */
const ASK_AGAIN = 'no-cache';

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
/** The build's files that get a brotli copy beside them (file.br), for brotli_static. */
const PRECOMPRESSED = /\.(js|css|html|json|webmanifest|svg)$/;

/**
 * TLS 1.2 and 1.3 with forward-secret AEAD suites only (1.3's are all such), the client's
 * choice among them, a session cache rather than tickets, whose key would otherwise live for the
 * server's whole run. Debian's nginx (1.22) offers TLS 1.3 only when told.
 */
const TLS = [
  'ssl_protocols TLSv1.2 TLSv1.3;',
  'ssl_ciphers ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES256-GCM-SHA384:ECDHE-RSA-AES256-GCM-SHA384:ECDHE-ECDSA-CHACHA20-POLY1305:ECDHE-RSA-CHACHA20-POLY1305;',
  'ssl_prefer_server_ciphers off;',
  'ssl_session_cache shared:conductor_tls:10m;',
  'ssl_session_timeout 1d;',
  'ssl_session_tickets off;',
];

/**
 * The access log's format for a host that serves the app or fronts the endpoint or the push
 * relay: the path without the query string, which carries the driver's PIN and the key. It goes
 * in nginx's http block (`log_format` is not taken inside a server).
 */
export const LOG_FORMAT =
  'log_format conductor_noquery \'$remote_addr [$time_local] "$request_method $uri $server_protocol" $status $body_bytes_sent $request_time "$http_user_agent"\';';

/** What a deployment's server block holds around the app's configuration. */
export interface ServerSettings {
  /** The address and port nginx listens on, such as `443`. */
  readonly listen: string;
  readonly serverName: string;
  /** The certificate and its key; without them the block is plain HTTP/1.1 (tests only). */
  readonly tls?: { readonly certificate: string; readonly key: string };
  /** The plain-HTTP address, such as `80`, whose block sends every request to HTTPS. */
  readonly redirect?: string;
  /** Where the access log goes, in the query-free format. */
  readonly accessLog?: string;
  /** The origins config.json names, for the policies. */
  readonly connect: string;
  readonly tiles: string;
  /** The release's own settings (its root and configuration, written by scripts/deploy.sh). */
  readonly include: string;
  /** More of the block, after the app's configuration. */
  readonly more?: string;
}

const EXAMPLE: ServerSettings = {
  listen: '443',
  serverName: 'conductor.example.hn',
  tls: { certificate: '/etc/ssl/conductor.pem', key: '/etc/ssl/private/conductor.key' },
  redirect: '80',
  accessLog: '/var/log/nginx/conductor.log',
  connect: 'https://dispatch.example.hn https://push.example.hn',
  tiles: 'https://tiles.example.hn',
  include: '/srv/conductor/current/release.conf',
};

/**
 * The server blocks this file goes in, as its head shows them and as the tests serve them.
 * HTTP/2 is switched on in the listen line, as Debian's nginx (1.22) takes it: its `http2 on;`
 * directive came later.
 */
export function serverBlock(settings: ServerSettings): string {
  const { tls } = settings;
  const redirect = settings.redirect
    ? [
        'server {',
        `    listen ${settings.redirect};`,
        `    server_name ${settings.serverName};`,
        ...(settings.accessLog ? [`    access_log ${settings.accessLog} conductor_noquery;`] : []),
        '    return 301 https://$host$request_uri;',
        '}',
      ]
    : [];
  return [
    ...redirect,
    'server {',
    tls ? `    listen ${settings.listen} ssl http2;` : `    listen ${settings.listen};`,
    `    server_name ${settings.serverName};`,
    ...(tls
      ? [
          `    ssl_certificate     ${tls.certificate};`,
          `    ssl_certificate_key ${tls.key};`,
          ...TLS.map((line) => `    ${line}`),
        ]
      : []),
    ...(settings.accessLog ? [`    access_log ${settings.accessLog} conductor_noquery;`] : []),
    "    # The origins config.json names, for the policies the app's files are sent with.",
    `    set $conductor_connect "${settings.connect}";`,
    `    set $conductor_tiles "${settings.tiles}";`,
    '    # The live release: its root and this file, switched at a reload.',
    `    include ${settings.include};`,
    ...(settings.more ? [settings.more] : []),
    '}',
  ].join('\n');
}

/** The app's own headers (APP_HEADERS) as nginx adds them, to every answer. */
export const appHeaderLines = (): string[] =>
  Object.entries(APP_HEADERS).map(([name, value]) => `add_header ${name} "${value}" always;`);

/** The configuration, the same for every build of this version of the file. */
export function nginxConfig(): string {
  // nginx's add_header in a location drops the ones of the block around it: every location that
  // sets its own caching repeats the headers every answer carries.
  const headers = (cache: string | null, policy = POLICY) =>
    [
      ...(cache ? [`add_header Cache-Control "${cache}" always;`] : []),
      `add_header Content-Security-Policy "${policy}" always;`,
      'add_header X-Content-Type-Options "nosniff" always;',
      'add_header Referrer-Policy "no-referrer" always;',
      'add_header Strict-Transport-Security "max-age=31536000; includeSubDomains" always;',
      ...appHeaderLines(),
    ]
      .map((line) => `    ${line}`)
      .join('\n');
  const hashed = `${headers(null)}
    add_header Cache-Control "${FOREVER}";
    error_page 404 @missing;
    try_files $uri =404;`;
  return `# The driver app's files, for Debian's nginx (apt-get install nginx). Written by the build; the
# same for every build of the app, so a page and its policy never disagree. scripts/deploy.sh
# puts each release in a directory of its own with its config.json, and switches the live one
# with a reload (README, "Deploying a release"). The deployment's server blocks, with
# ${LOG_FORMAT.split(' ')[1]} defined in nginx's http block as:
#
#     ${LOG_FORMAT}
#
${serverBlock(EXAMPLE)
  .split('\n')
  .map((line) => `#     ${line}`.trimEnd())
  .join('\n')}
#
# The app is served from the root of its host. Compression is gzip, and the build's brotli copies
# where Debian's libnginx-mod-http-brotli-static is installed: scripts/deploy.sh then adds
# "brotli_static on;" to the release's settings (this file cannot name a directive that plain
# nginx does not know).

index index.html;
server_tokens off;
charset utf-8;
charset_types text/css text/javascript application/javascript application/json application/manifest+json;

gzip on;
gzip_vary on;
gzip_proxied any;
gzip_comp_level 6;
gzip_min_length 256;
gzip_types ${COMPRESSED.join(' ')};

# The release's own settings are for the server, not for the browser.
location ~ ^/(nginx|release)\\.conf$ {
    return 404;
}

# Content-hashed names: a new build has new names, so a file found may be kept for good.
location /assets/ {
${hashed}
}
location ~ ^/workbox-[0-9a-f]+\\.js$ {
${hashed}
}
# A hashed file not (yet) there: asked again next time.
location @missing {
${headers(NEVER)}
    return 404;
}

location = / {
${headers(ASK_AGAIN)}
    try_files /index.html =404;
}
location = /index.html {
${headers(ASK_AGAIN)}
    try_files $uri =404;
}
location = /sw.js {
${headers(NEVER, WORKER_POLICY)}
    try_files $uri =404;
}
location = /config.json {
${headers(NEVER)}
    try_files $uri =404;
}
location = /version.json {
${headers(NEVER)}
    try_files $uri =404;
}

location = /manifest.webmanifest {
    types { application/manifest+json webmanifest; }
${headers(ASK_AGAIN)}
    try_files $uri =404;
}

# The rest (the icons): kept, but asked again each time, as their names do not change.
location / {
${headers(ASK_AGAIN)}
    try_files $uri =404;
}
`;
}

/** The build's id: a digest of every file it wrote, the same for the same files. */
export function buildId(files: ReadonlyMap<string, Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash
      .update(name)
      .update('\0')
      .update(files.get(name) ?? new Uint8Array())
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * Writes dist/nginx.conf, dist/version.json (the build's id, which the deploy names the release
 * by and an operator's health check reads) and a brotli copy of each text file; a build without
 * a page stops, and so does a brotli copy that does not give back its file.
 */
export function deploymentConfig(): Plugin {
  let outDir = 'dist';
  return {
    name: 'deployment-config',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      if (bundle['index.html']?.type !== 'asset') {
        return this.error('the build made no index.html to serve');
      }
      this.emitFile({ type: 'asset', fileName: 'nginx.conf', source: nginxConfig() });
    },
    // Once every file is final: the page and the bundle as the other steps left them.
    writeBundle(_options, bundle) {
      const files = new Map<string, Uint8Array>();
      for (const [name, item] of Object.entries(bundle)) {
        const source = item.type === 'asset' ? item.source : item.code;
        files.set(name, typeof source === 'string' ? new TextEncoder().encode(source) : source);
      }
      for (const [name, bytes] of files) {
        if (!PRECOMPRESSED.test(name) || bytes.length < 256) continue;
        const packed = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        });
        const path = join(outDir, name);
        if (!brotliDecompressSync(packed).equals(readFileSync(path))) {
          return this.error(`the brotli copy of ${name} is not the file written`);
        }
        writeFileSync(`${path}.br`, packed);
      }
      writeFileSync(join(outDir, 'version.json'), `${JSON.stringify({ build: buildId(files) })}\n`);
    },
  };
}
