// Debian's nginx serving a copy of the build with its own configuration (dist/nginx.conf), in
// front of the emulator's endpoint, push relay and tiles, as an ordinary process on a free
// loopback port: for the browser test of that configuration and the bench's start parts. It
// installs nothing; `.ci/run` installs nginx, and NGINX_PATH names another binary.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDPOINT_PATH, type EmulatorHandle } from '../emulator/server';

export interface NginxServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  readonly url: string;
  /** The served copy of the build: files added here are served too. */
  readonly root: string;
  close(): Promise<void>;
}

export function findNginx(): string {
  const path = process.env.NGINX_PATH || '/usr/sbin/nginx';
  if (!existsSync(path)) {
    throw new Error(
      `nginx is not at ${path}: install it (apt-get install nginx; .ci/run does) or set NGINX_PATH`,
    );
  }
  return path;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once something answers on the port, or rejects when nginx has stopped. */
async function answering(url: string, child: ChildProcess, errors: () => string): Promise<void> {
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${errors()}`);
    try {
      await fetch(url + '/nginx.conf');
      return;
    } catch (error) {
      if (tries > 200) throw error;
      await new Promise((done) => setTimeout(done, 25));
    }
  }
}

/**
 * Starts nginx on `dist` (copied, with a config.json for the emulator beside its index.html) and
 * the emulator behind it; `extra` is more of the server block, such as another location.
 */
export async function startNginx(
  dist: string,
  emulator: EmulatorHandle,
  extra = '',
): Promise<NginxServer> {
  const nginx = findNginx();
  const prefix = await mkdtemp(join(tmpdir(), 'nginx-'));
  const root = join(prefix, 'www');
  await cp(dist, root, { recursive: true });
  // The conf of this very build, as a deployment takes it.
  await readFile(join(root, 'nginx.conf'), 'utf8');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  await writeFile(
    join(root, 'config.json'),
    JSON.stringify({
      api: url + ENDPOINT_PATH,
      apiKey: emulator.emulator.state.apiKey,
      pushService: `${url}/push`,
      mapTiles: `${url}/tiles/{z}/{x}/{y}.png`,
    }),
  );
  const upstream = `http://127.0.0.1:${emulator.port}`;
  // The emulator checks the Host and the Origin of a page's requests: they pass through as the
  // browser sent them, so it sees the page's own origin.
  const proxied = (path: string) => `
    location ${path} {
      proxy_pass ${upstream};
      proxy_set_header Host $http_host;
      proxy_buffering off;
      proxy_read_timeout 1h;
    }`;
  const temp = (name: string) => join(prefix, name);
  await writeFile(
    join(prefix, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
master_process on;
pid ${temp('nginx.pid')};
error_log stderr warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  server {
    listen 127.0.0.1:${port};
    root ${root};
    set $conductor_connect "";
    set $conductor_tiles "";
    include ${join(root, 'nginx.conf')};
    ${proxied(ENDPOINT_PATH)}
    ${proxied('/push/')}
    ${proxied('/tiles/')}
    ${extra}
  }
}
`,
  );
  let stderr = '';
  const child = spawn(nginx, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    await answering(url, child, () => stderr);
  } catch (error) {
    child.kill();
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    root,
    close: async () => {
      if (child.exitCode === null) {
        const stopped = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await stopped;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
