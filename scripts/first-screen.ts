// Lighthouse on the first screen, beside a static snapshot of that same screen: the floor that a
// page painting the same thing with no script at all would reach. Both are served the same way, by
// one plain static server, in the same mobile conditions (Lighthouse's simulated slow 4G and 4x
// CPU), three runs each, medians.

import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface PageFigures {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
}

export interface FirstScreenFigures {
  readonly app: PageFigures;
  readonly snapshot: PageFigures;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
};

const KEY = 'Bench0Key0For0The0First0Screen01';

/** Serves a folder, and a config.json naming this server, with the same headers for every file. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const { port } = server.address() as AddressInfo;
    if (path === '/config.json') {
      const origin = `http://127.0.0.1:${port}`;
      res.writeHead(200, { 'Content-Type': TYPES['.json'] ?? '', 'Cache-Control': 'no-cache' });
      res.end(
        JSON.stringify({
          api: `${origin}/sorvane/api/endpoint.php`,
          apiKey: KEY,
          pushService: `${origin}/push`,
          mapTiles: `${origin}/tiles/{z}/{x}/{y}.png`,
        }),
      );
      return;
    }
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

/** The first screen as the app drew it, its styles inlined, every script and preload taken out. */
async function snapshot(url: string, chromiumPath: string, cssFiles: string[], dir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
    await page.goto(url + '/');
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    const html = await page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      root
        .querySelectorAll(
          'script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="manifest"]',
        )
        .forEach((el) => el.remove());
      return '<!doctype html>\n' + root.outerHTML;
    });
    const css = cssFiles.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
    return html.replace('</head>', `<style>${css}</style></head>`);
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function lighthouseRuns(url: string, chromePath: string, runs: number): Promise<PageFigures> {
  const figures: PageFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      figures.push({
        score: (lhr.categories.performance?.score ?? 0) * 100,
        fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      });
    } finally {
      chrome.kill();
    }
  }
  return {
    score: median(figures.map((f) => f.score)),
    fcp: median(figures.map((f) => f.fcp)),
    lcp: median(figures.map((f) => f.lcp)),
  };
}

/** Measures the built app in `dist` and its first screen's snapshot, `runs` times each. */
export async function measureFirstScreen(
  dist: string,
  chromiumPath: string,
  runs = 3,
): Promise<FirstScreenFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  cpSync(dist, dir, { recursive: true });
  const { url, server } = await serve(dir);
  try {
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    const cssFiles = [...index.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map(
      (m) => m[1] ?? '',
    );
    writeFileSync(join(dir, 'snapshot.html'), await snapshot(url, chromiumPath, cssFiles, dir));
    const app = await lighthouseRuns(url + '/', chromiumPath, runs);
    const still = await lighthouseRuns(url + '/snapshot.html', chromiumPath, runs);
    return { app, snapshot: still };
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const [dist = 'dist', chromiumPath = '/usr/bin/chromium'] = process.argv.slice(2);
  const figures = await measureFirstScreen(resolve(dist), chromiumPath);
  console.log(JSON.stringify(figures, null, 2));
}
