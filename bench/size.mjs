// Size: the web app's built JS and CSS with every feature in, raw and gzipped, and what
// index.html loads before the entry runs (the first page); the Android app's own chunks
// (the native services, the `*_native` modules and the plugin chunks only they import) and
// the service worker are counted apart. The budget is the one set for the app of
// 2 January plus what each feature that landed since weighed when it landed.
// First visit: every request and byte the static server sends on a first visit, to START
// and then until the service worker's precache has finished (nothing more asked for in
// 1.5 s).
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';
import { phoneContext, sleep } from './lib/browser.mjs';
import { fmt, kb, mark } from './lib/format.mjs';

/** KB gzipped: the budget set for the app of 2 January (40.7 KB, first page 25.1 KB). */
export const baseBudget = { whole: 42, firstPage: 24 };

/**
 * The features that landed after the budget was set, each with what it added when it
 * landed, by this row's own measure: whole app and first page, KB gzipped. A feature adds
 * its line here and in the size note of docs/benchmarks.md; what is not a feature (a
 * change of layout, a mend, the code moved between files) fits in the budget as it is.
 */
export const laterFeatures = [
  { feature: 'the Session card', whole: 0.51, firstPage: 0.12 },
  { feature: 'the results screen', whole: 7.68, firstPage: 0.59 },
  {
    feature: '"My voice", with its capture worklet',
    whole: 8.18,
    firstPage: 1.15,
  },
  { feature: 'sessions in the countdown', whole: 1.05, firstPage: 0.59 },
];

const budgetFor = (part) =>
  Math.round(
    (baseBudget[part] +
      laterFeatures.reduce((sum, feature) => sum + feature[part], 0)) *
      100,
  ) / 100;

export const targets = {
  // The whole web app with every feature in; the first page is what index.html loads.
  gzipKB: budgetFor('whole'),
  firstPageGzipKB: budgetFor('firstPage'),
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
  // A chunk imports another by its own address: statically (`from"./name.js"`) or when
  // the code asks for it (`import("./name.js")`). The entry's table of the stylesheets
  // each dynamic import waits for names files as "assets/name.css", and is no import.
  const read = (name) => readFileSync(join(appDir, name), 'utf8');
  const baseName = (name) => name.split('/').pop();
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const importsOf = (name, pattern) => {
    const text = read(name);
    return new Set(
      allJs.filter(
        (other) =>
          other !== name &&
          new RegExp(pattern(escape(`./${baseName(other)}`))).test(text),
      ),
    );
  };
  const staticImports = new Map(
    allJs.map((name) => [
      name,
      importsOf(name, (address) => `(?:from|import)\\s*["'\`]${address}["'\`]`),
    ]),
  );
  const imports = new Map(
    allJs.map((name) => [
      name,
      new Set([
        ...staticImports.get(name),
        ...importsOf(name, (address) => `import\\(\\s*["'\`]${address}["'\`]`),
      ]),
    ]),
  );
  // The first page: what index.html names, and all that its scripts import statically,
  // which the browser fetches before the entry runs.
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const firstLoad = new Set(
    [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)]
      .map((m) => m[1])
      .filter((name) => files.includes(name)),
  );
  for (const name of firstLoad)
    for (const next of staticImports.get(name) ?? []) firstLoad.add(next);
  // What the web app can load: the first page, every chunk nothing imports (the workers,
  // fetched by address), and all they import, never stepping into the Android app's own
  // chunks (the native services and every `*_native` module the services pick on Android
  // alone). The rest, with the plugin chunks only those import, is the Android app's and
  // is counted apart.
  const isNativeRoot = (name) =>
    /(^|\/)(native_services|\w+_native)-/.test(name);
  const imported = new Set([...imports.values()].flatMap((set) => [...set]));
  const web = new Set();
  const reach = (name) => {
    if (web.has(name) || isNativeRoot(name)) return;
    web.add(name);
    for (const next of imports.get(name)) reach(next);
  };
  for (const name of allJs)
    if (!imported.has(name) || firstLoad.has(name)) reach(name);
  const nativeOnly = new Set(allJs.filter((name) => !web.has(name)));
  const js = allJs.filter((name) => !nativeOnly.has(name));
  const css = files.filter((name) => name.endsWith('.css'));
  const full = (names) => names.map((name) => join(appDir, name));
  const precached = precacheList(appDir);
  const precacheFiles = precached
    ?.map((url) => url.replace(/^\//, ''))
    .filter((name) => files.includes(name));
  return {
    js: weigh(full(js)),
    native: weigh(full([...nativeOnly])),
    css: weigh(full(css)),
    worker: weigh(full(files.filter(isWorker))),
    firstLoad: weigh(full([...firstLoad])),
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
    note: `budget ${baseBudget.whole} KB / ${baseBudget.firstPage} KB and ${laterFeatures.length} features since; ${size.js.files} JS, ${size.css.files} CSS files; the first page is ${size.firstLoad.files} of them, ${fmt(kb(size.firstLoad.gzip))} gz, the rest load on demand; Android-only chunks (${size.native.files}, ${fmt(kb(size.native.gzip))} gz) and the service worker (${fmt(kb(size.worker.raw))} raw / ${fmt(kb(size.worker.gzip))} gz) not counted`,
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
