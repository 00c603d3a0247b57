// Size: the web app's built JS and CSS with every feature in, raw and gzipped, and what
// index.html itself loads (the first page); the Android-only chunks (the native services'
// chunk and the plugin chunks only it imports) and the service worker are counted apart.
// First visit: every request and byte the static server sends on a first visit, to START
// and then until the service worker's precache has finished (nothing more asked for in
// 1.5 s).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';
import { phoneContext, sleep } from './lib/browser.mjs';
import { fmt, kb, mark } from './lib/format.mjs';

export const targets = {
  // The whole web app with every feature in; the first page is what index.html loads.
  gzipKB: 42,
  firstPageGzipKB: 24,
};

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function weigh(paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: paths.length, raw, gzip };
}

/** The files sw.js precaches, read off the manifest the build inlines into it. */
function precacheList(dir) {
  const swPath = join(dir, 'sw.js');
  if (!existsSync(swPath)) return null;
  const text = readFileSync(swPath, 'utf8');
  const urls = [...text.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
  return [...new Set(urls)];
}

export function measureSize(appDir) {
  const files = walk(appDir).map((path) =>
    relative(appDir, path).split(sep).join('/'),
  );
  const isWorker = (name) =>
    name === 'sw.js' || /^workbox-[^/]*\.js$/.test(name);
  const allJs = files.filter((name) => name.endsWith('.js') && !isWorker(name));
  // The Android app's chunk, and the plugin chunks only it imports, are in the same
  // build but never fetched by the web app: they are counted apart.
  const read = (name) => readFileSync(join(appDir, name), 'utf8');
  const nativeRoots = allJs.filter((name) =>
    /(^|\/)native_services-/.test(name),
  );
  const baseName = (name) => name.split('/').pop();
  const nativeOnly = new Set(nativeRoots);
  for (const name of allJs) {
    if (nativeOnly.has(name)) continue;
    const importers = allJs.filter(
      (other) => other !== name && read(other).includes(baseName(name)),
    );
    if (
      importers.length > 0 &&
      importers.every((other) => nativeOnly.has(other))
    )
      nativeOnly.add(name);
  }
  const js = allJs.filter((name) => !nativeOnly.has(name));
  const css = files.filter((name) => name.endsWith('.css'));
  const full = (names) => names.map((name) => join(appDir, name));
  // What index.html itself pulls in; the other chunks load only where they are needed.
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const firstLoad = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)]
    .map((m) => m[1])
    .filter((name) => files.includes(name));
  const precached = precacheList(appDir);
  const precacheFiles = precached
    ?.map((url) => url.replace(/^\//, ''))
    .filter((name) => files.includes(name));
  return {
    js: weigh(full(js)),
    native: weigh(full([...nativeOnly])),
    css: weigh(full(css)),
    worker: weigh(full(files.filter(isWorker))),
    firstLoad: weigh(full(firstLoad)),
    sounds: weigh(full(files.filter((name) => /\.(mp3|wav)$/.test(name)))),
    precache: precacheFiles
      ? { entries: precached.length, ...weigh(full(precacheFiles)) }
      : null,
  };
}

/** A first visit in a fresh context, weighed by the app's server. */
export async function measureFirstVisit(browser, server, appPort) {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  server.reset();
  await page.goto(`http://localhost:${appPort}/`);
  await page
    .getByText('START', { exact: true })
    .first()
    .waitFor({ timeout: 30_000 });
  const startup = {
    requests: server.meter.requests,
    bytes: server.meter.bytes,
  };
  const worker = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return 'unsupported';
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise((resolve) => setTimeout(() => resolve(null), 15_000)),
    ]);
    return registration ? 'activated' : 'none';
  });
  // The precache has finished once nothing more has been asked for in a while.
  let last = -1;
  while (last !== server.meter.requests) {
    last = server.meter.requests;
    await sleep(1500);
  }
  const total = {
    requests: server.meter.requests,
    bytes: server.meter.bytes,
    worker,
    files: [...server.meter.files],
  };
  await context.close();
  return { startup, total };
}

/** The size row, and the first visit's where it was measured. */
export function sizeRows(size, visit) {
  const rows = [];
  const gzip = kb(size.js.gzip + size.css.gzip);
  const isMet = gzip <= targets.gzipKB;
  const firstGzip = kb(size.firstLoad.gzip);
  rows.push({
    measure:
      'JS + CSS of the web app, every feature in: raw / gzip (KB); first page gzip',
    kelvadi: `${fmt(kb(size.js.raw + size.css.raw))} / ${fmt(gzip)}; ${fmt(firstGzip)}`,
    reference: `JS ${fmt(kb(size.js.gzip))}, CSS ${fmt(kb(size.css.gzip))} gz`,
    ratio: '',
    target: `<= ${targets.gzipKB} gz; first <= ${targets.firstPageGzipKB}`,
    mark: mark(isMet && firstGzip <= targets.firstPageGzipKB),
    note: `${size.js.files} JS, ${size.css.files} CSS files; index.html loads ${size.firstLoad.files} of them, ${fmt(kb(size.firstLoad.gzip))} gz, the rest load on demand; Android-only chunks (${size.native.files}, ${fmt(kb(size.native.gzip))} gz) and the service worker (${fmt(kb(size.worker.raw))} raw / ${fmt(kb(size.worker.gzip))} gz) not counted`,
  });
  if (visit) {
    rows.push({
      measure: 'First visit downloads: requests / KB',
      kelvadi: `${visit.total.requests} / ${fmt(kb(visit.total.bytes))}`,
      reference: `to START ${visit.startup.requests} / ${fmt(kb(visit.startup.bytes))}`,
      ratio: '',
      target: 'info',
      mark: '',
      note:
        `sounds ${fmt(kb(size.sounds.raw))} KB raw; worker ${visit.total.worker}` +
        (size.precache
          ? `; precache ${size.precache.entries} entries, ${fmt(kb(size.precache.raw))} KB (${fmt(kb(size.precache.gzip))} gz)`
          : '; no precache'),
    });
  }
  return rows;
}
