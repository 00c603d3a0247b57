// What every row's browser work shares: headless Chromium, a phone's context, and the
// static server the app and the harness are served from.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.mjs';

export const log = (line) => process.stderr.write(`${line}\n`);
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A static server that counts what it sends, so a first visit can be weighed whole:
 * the page's own requests and the service worker's precache alike. Paths without a
 * file fall back to index.html, as the app's host does for deep links.
 */
export function serve(dir, port) {
  const meter = { requests: 0, bytes: 0, files: [] };
  // The bench's own pages, path -> { body, type }; some are made during the run.
  const madePages = new Map();
  const makePage = (path, text) =>
    madePages.set(path, {
      body: Buffer.from(text),
      type: mimeTypes[extname(path)],
    });
  const server = createServer((request, response) => {
    const url = new URL(request.url, 'http://localhost');
    let body;
    let type;
    const made = madePages.get(url.pathname);
    if (made) {
      ({ body, type } = made);
    } else {
      let path = normalize(join(dir, decodeURIComponent(url.pathname)));
      if (!path.startsWith(dir)) {
        response.writeHead(403).end();
        return;
      }
      if (!existsSync(path) || statSync(path).isDirectory()) {
        const index = join(path, 'index.html');
        path = existsSync(index)
          ? index
          : extname(path)
            ? ''
            : join(dir, 'index.html');
      }
      if (!path || !existsSync(path)) {
        meter.requests++;
        meter.files.push(`${url.pathname} (404)`);
        response.writeHead(404).end();
        return;
      }
      body = readFileSync(path);
      type = mimeTypes[extname(path)] ?? 'application/octet-stream';
    }
    meter.requests++;
    meter.bytes += body.length;
    meter.files.push(url.pathname);
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, 'localhost', () =>
      resolve({
        meter,
        makePage,
        reset() {
          meter.requests = 0;
          meter.bytes = 0;
          meter.files = [];
        },
        close: () => new Promise((done) => server.close(done)),
      }),
    );
  });
}

export async function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...quietChromiumArgs,
      // The benchmark has no user to tap the screen before the first sound.
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

export const phoneContext = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
