#!/usr/bin/env node
// Kelvadi benchmark: how close the signal comes to its ideal time, how fast the app opens,
// how much it weighs and what it costs while running. It measures and prints; it asserts
// nothing. Usage: node bench/run.mjs [--quick]
// [--only=size,startup,longtasks,visit,timing,running,reaction]
// [--no-build] [--out=file.json]
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { cpus } from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import { HeadfulChromium, startDisplay } from '../tools/headful_chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const isQuick = args.includes('--quick');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wants = (name) => !only || only.includes(name);

// Two runs on one machine (or a run beside the browser tests) need ports and folders of
// their own: BENCH_PORT, BENCH_HARNESS_PORT and BENCH_OUT (the folders' common prefix).
const appPort = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4208);
const harnessPort = Number(
  process.env.BENCH_HARNESS_PORT ?? process.env.E2E_DEV_PORT ?? 4308,
);
const outPrefix = process.env.BENCH_OUT ?? 'dist-bench';
const appDir = join(root, `${outPrefix}-app`);
const harnessDir = join(root, `${outPrefix}-harness`);
// A quick run is a scratch figure: it does not replace the committed full results.
const outArg = args.find((a) => a.startsWith('--out='))?.slice('--out='.length);
const resultsPath = outArg
  ? resolve(outArg)
  : join(root, 'bench', isQuick ? 'results-quick.json' : 'results.json');
const skipsBuild = args.includes('--no-build');

const plan = isQuick
  ? {
      rounds: 10,
      stressRounds: 6,
      hiddenRounds: 2,
      coldLoads: 3,
      throttledLoads: 3,
      costMs: 10_000,
      costWindows: 1,
      heapMs: 60_000,
      heapEveryMs: 10_000,
    }
  : {
      rounds: 32,
      stressRounds: 16,
      hiddenRounds: 4,
      // Single loads wander by a fifth and more on a shared machine; fifteen pairs of loads
      // hold the medians steadier than seven did.
      coldLoads: 15,
      throttledLoads: 5,
      costMs: 20_000,
      costWindows: 5,
      heapMs: 300_000,
      heapEveryMs: 30_000,
    };

// The fixed waits of the timing runs: SET 1000, READY 500, GO 200, no random parts.
// A phase of D ends D + 50 ms after it began, so the commands of a round come at
// 1050, 1600 and 1850 ms, and every round takes 1850 ms.
const commandOffsetsMs = [1050, 1600, 1850];
const commandNames = ['SET', 'READY', 'GO'];
const roundMs = 1850;
const fixedWaits = {
  setWaitMs: 1000,
  readyWaitMs: 500,
  readyRandomWindowMs: 0,
  goWaitMs: 200,
  goRandomWindowMs: 0,
};

// The hidden row's cycle: a 40 s rest with the SET voice off, READY 2000 and GO 1000, so
// that READY and GO come 42.1 and 43.15 s into each round of 43.15 s, after 42 s of
// silence. A hidden page silent for 30 s has its timers woken once a minute.
const hiddenCycle = {
  names: ['READY', 'GO'],
  offsetsMs: [42_100, 43_150],
  roundMs: 43_150,
};

const targets = {
  idleP99Ms: 3,
  stressP99Ms: 3,
  loadP99Ms: 10,
  naiveRatio: 5,
  latencyQuanta: 2,
  // Start-up and cost are judged against the least a page can do for the same screen
  // (the floor page, the screen copy), measured in the same run; the empty and the bare
  // page stay beside them as information.
  startupFloorRatio: 1.3,
  longTaskMs: 100,
  cpuSlowdown: 4,
  // The whole web app with every feature in; the first page is what index.html loads.
  gzipKB: 32,
  firstPageGzipKB: 22,
  busyScreenRatio: 1.1,
};

const log = (line) => process.stderr.write(`${line}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- statistics

function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}
const median = (values) => quantile(values, 0.5);

/** Least-squares line through (x, y), with the slope's standard error. */
function fitLine(xs, ys) {
  const n = xs.length;
  if (n < 3)
    return {
      slope: Number.NaN,
      intercept: Number.NaN,
      slopeSe: Number.NaN,
      residualSd: Number.NaN,
    };
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (xs[i] - mx) ** 2;
    sxy += (xs[i] - mx) * (ys[i] - my);
  }
  const slope = sxy / sxx;
  const intercept = my - slope * mx;
  let sse = 0;
  for (let i = 0; i < n; i++) sse += (ys[i] - intercept - slope * xs[i]) ** 2;
  const residualSd = Math.sqrt(sse / (n - 2));
  return { slope, intercept, slopeSe: residualSd / Math.sqrt(sxx), residualSd };
}

const round1 = (x) => Math.round(x * 10) / 10;
const round2 = (x) => Math.round(x * 100) / 100;
const fmt = (x, digits = 1) =>
  Number.isFinite(x) ? x.toFixed(digits) : x === Infinity ? 'inf' : 'n/a';
const kb = (bytes) => bytes / 1024;
/** "1.2 ms after" or "0.4 ms before": a signed gap in words. */
const gap = (ms, digits = 1) =>
  `${fmt(Math.abs(ms), digits)} ms ${ms < 0 ? 'before' : 'after'}`;

// ---------------------------------------------------------------- build and serve

function run(command, commandArgs) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(
              `${command} ${commandArgs.join(' ')} failed (${code}):\n${output}`,
            ),
          ),
    );
  });
}

async function build() {
  const jobs = [];
  if (
    wants('size') ||
    wants('startup') ||
    wants('longtasks') ||
    wants('visit') ||
    wants('running')
  ) {
    jobs.push(
      run('npx', [
        'vite',
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        appDir,
        '--emptyOutDir',
      ]),
    );
  }
  if (wants('timing')) {
    jobs.push(
      run('npx', [
        'vite',
        'build',
        '--config',
        'bench/vite.config.mjs',
        '--outDir',
        harnessDir,
        '--emptyOutDir',
      ]),
    );
  }
  await Promise.all(jobs);
}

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

const emptyPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>empty</title></head><body><p>.</p></body></html>';

/** Counts a time down from 5.0 in the element of that selector, ten times a second. */
const bareTicker = (selector) => `let ms = 5000;
const text = document.createTextNode('5.0');
document.querySelector('${selector}').replaceChildren(text);
setInterval(() => {
  ms = ms > 0 ? ms - 100 : 5000;
  text.data = (ms / 1000).toFixed(1);
}, 100);
`;

/**
 * The least a running countdown can cost: a page that changes a 90 px text ten times a
 * second and does nothing else, in the app's colours.
 */
const barePage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<style>body{margin:0;background:#1f1f1f;color:#9e9e9e;font-family:sans-serif}
p{font-size:90px;margin:40vh 0 0;text-align:center}</style></head>
<body><p id="time">5.0</p><script>
${bareTicker('#time')}</script></body></html>`;

/**
 * The least a page can do before START under the priming rule, with no framework: the
 * app's own preloads of its sounds, then a small script that fetches and decodes each,
 * lets it take its length at 99.99x on a timer (the silent playback), and once all nine
 * are done draws a START button. Its start-up bounds what the app's own code may add.
 */
function floorPage(appIndexHtml) {
  const preloads = appIndexHtml.match(/<link rel="preload"[^>]*>/g) ?? [];
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<style>body{margin:0;height:100vh;display:grid;place-items:center;background:#1f1f1f;font-family:sans-serif}
button{padding:10px 22px;border:0;border-radius:40px;font-size:40px;letter-spacing:.25em;color:#fff;background:#43a047}</style>
<script type="module" src="/__bench/floor.js"></script>
${preloads.join('\n')}</head><body></body></html>`;
}

const floorScript = `const decoder = new OfflineAudioContext(1, 1, 44100);
const links = document.querySelectorAll('link[rel=preload][as=fetch]');
Promise.all(
  Array.from(links, async (link) => {
    const response = await fetch(link.href);
    const sound = await decoder.decodeAudioData(await response.arrayBuffer());
    await new Promise((done) => setTimeout(done, (sound.duration * 1000) / 99.99));
  }),
).then(() => {
  const button = document.createElement('button');
  button.textContent = 'START';
  document.body.append(button);
});
`;

/**
 * The app's running screen with none of its script: its markup and stylesheet as the
 * running app has them, taken from its page, without its scripts and its policy (the
 * theme's values sit in a style attribute there).
 */
function screenCopyPage(runningHtml, scriptPath) {
  return `<!doctype html>${runningHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<link rel="(?:modulepreload|preload|manifest)"[^>]*>/g, '')
    .replace('</body>', `<script src="${scriptPath}"></script></body>`)}`;
}

/**
 * Drives the copied screen as the bare page drives its text: the time alone, ten times a
 * second by an interval. Beside the bare page, this is what the screen's markup and
 * stylesheet cost; beside the copy below, what the cycle's ticks add.
 */
const screenAsBareScript = bareTicker('.home-time__text');

/**
 * Drives the copied screen as a cycle of the timing round does, with nothing else: a tick
 * every 50 ms on the clock, a phase of D ms ending D + 50 ms after it began, and a timer
 * only for the ticks that change a text, each text node written only when it changes.
 */
const screenCopyScript = (waits) => `const phases = [
  ['SET', ${waits.setWaitMs}],
  ['READY', ${waits.readyWaitMs}],
  ['GO', ${waits.goWaitMs}],
];
const textOf = (selector) => {
  const text = document.createTextNode('');
  document.querySelector(selector).replaceChildren(text);
  return text;
};
const nodes = [textOf('.home-round'), textOf('.home-phase'), textOf('.home-time__text')];
const roundTicks = phases.reduce((sum, [, ms]) => sum + ms / 50 + 1, 0);
const textsAt = (tick) => {
  let left = tick % roundTicks;
  for (const [word, ms] of phases) {
    if (left <= ms / 50) {
      const remaining = ms - 50 * left;
      const tenths = Math.trunc((remaining % 1000) / 100);
      return [
        'ROUND: ' + (1 + Math.trunc(tick / roundTicks)),
        word,
        Math.trunc(remaining / 1000) + '.' + tenths,
      ];
    }
    left -= ms / 50 + 1;
  }
};
const startMs = performance.now();
let tick = 0;
let shown = textsAt(0);
const show = (texts) =>
  texts.forEach((text, i) => {
    if (nodes[i].data !== text) nodes[i].data = text;
  });
show(shown);
const wake = () => {
  const due = Math.floor((performance.now() - startMs + 1) / 50);
  if (due > tick) {
    tick = due;
    shown = textsAt(tick);
    show(shown);
  }
  let next = tick + 1;
  while (next - tick < 20 && textsAt(next).every((text, i) => text === shown[i])) next++;
  setTimeout(wake, startMs + next * 50 - performance.now());
};
wake();
`;

/**
 * A static server that counts what it sends, so a first visit can be weighed whole:
 * the page's own requests and the service worker's precache alike. Paths without a
 * file fall back to index.html, as the app's host does for deep links.
 */
function serve(dir, port) {
  const meter = { requests: 0, bytes: 0, files: [] };
  // The bench's own pages, path -> { body, type }; some are made during the run.
  const madePages = new Map();
  const makePage = (path, text) =>
    madePages.set(path, {
      body: Buffer.from(text),
      type: mimeTypes[extname(path)],
    });
  makePage('/__bench/empty.html', emptyPage);
  makePage('/__bench/bare.html', barePage);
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

async function launch(extraArgs = []) {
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

const phoneContext = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

// ---------------------------------------------------------------- 4. size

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

function measureSize() {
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

// ---------------------------------------------------------------- 3. start-up and first visit

/**
 * What a probe says on the console when the moment it waits for has come. Waiting for the
 * console asks nothing of the page, where Playwright's waitForFunction would first load its
 * own script into it, tens of milliseconds of main thread in the middle of the start-up.
 */
const startupSignal = 'bench: START frame';
const startupPaintSignal = `${startupSignal}: painted`;
const paintSignal = 'bench: painted';

function waitForSignal(page, signal, timeout) {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === signal,
    timeout,
  });
}

// Runs before the empty page's own content: tells when it has painted.
const paintProbe = (signal) => {
  new PerformanceObserver((list, observer) => {
    if (list.getEntries().length === 0) return;
    observer.disconnect();
    console.debug(signal);
  }).observe({ type: 'paint', buffered: true });
};

// Runs before the app's own script: notes the frame in which the START button first
// shows, its paint, and where the time before it went.
const startupProbe = (signals) => {
  const mark = {
    seenMs: null,
    frameMs: null,
    paintedMs: null,
    progressMs: null,
    contextMs: null,
    contextTookMs: null,
    runningMs: null,
    decodes: 0,
    decodeFirstMs: null,
    decodeLastMs: null,
    playFirstMs: null,
    playLastMs: null,
    endedLastMs: null,
    longTasks: [],
  };
  window.__benchStartup = mark;
  // Every task of 50 ms or more, from navigation on: what holds up a tap.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        mark.longTasks.push({ startMs: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no Long Tasks API: the list stays empty
  }
  // Opening the audio output is often the slowest step of a start.
  const NativeContext = window.AudioContext;
  if (NativeContext) {
    window.AudioContext = class extends NativeContext {
      constructor(...args) {
        const beganMs = performance.now();
        super(...args);
        if (mark.contextMs === null) {
          mark.contextMs = beganMs;
          mark.contextTookMs = performance.now() - beganMs;
          const onState = () => {
            if (this.state === 'running' && mark.runningMs === null)
              mark.runningMs = performance.now();
          };
          this.addEventListener('statechange', onState);
          onState();
        }
      }
    };
  }
  // Decoding, in whichever context the app decodes.
  const base = window.BaseAudioContext?.prototype;
  const decode = base?.decodeAudioData;
  if (decode) {
    base.decodeAudioData = function (...args) {
      mark.decodes++;
      mark.decodeFirstMs ??= performance.now();
      const done = decode.apply(this, args);
      done.then(
        () => (mark.decodeLastMs = performance.now()),
        () => {},
      );
      return done;
    };
  }
  // The silent priming: every sound started once, and the end of each reported.
  const source = window.AudioBufferSourceNode?.prototype;
  const start = source?.start;
  if (start) {
    source.start = function (...args) {
      if (mark.seenMs === null) {
        mark.playFirstMs ??= performance.now();
        mark.playLastMs = performance.now();
        this.addEventListener('ended', () => {
          if (mark.seenMs === null) mark.endedLastMs = performance.now();
        });
      }
      return start.apply(this, args);
    };
  }
  const check = () => {
    if (mark.seenMs !== null) return;
    if (
      mark.progressMs === null &&
      document.querySelector('[role=progressbar]')
    )
      mark.progressMs = performance.now();
    if (!document.body || !document.body.textContent.includes('START')) return;
    mark.seenMs = performance.now();
    observer.disconnect();
    // The frame's own style, layout and paint come after its animation callback: the
    // largest paint outside the title bar (drawn with the progress indicator, if that
    // came first) says when START reached the screen.
    try {
      new PerformanceObserver((list, painted) => {
        const entry = list
          .getEntries()
          .find((e) => e.element && !e.element.closest('header'));
        if (!entry) return;
        mark.paintedMs = entry.renderTime || entry.startTime;
        painted.disconnect();
        console.debug(signals.painted);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // no Largest Contentful Paint: the figure stays empty
    }
    requestAnimationFrame(() => {
      mark.frameMs = performance.now();
      console.debug(signals.frame);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
};

function paintOf(page) {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('paint');
    const by = (name) =>
      entries.find((e) => e.name === name)?.startTime ?? null;
    return {
      firstPaint: by('first-paint'),
      firstContentfulPaint: by('first-contentful-paint'),
    };
  });
}

/** When the page's own files and the sounds were asked for and had arrived. */
function downloadsOf(page) {
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource');
    const span = (test) => {
      const mine = entries.filter((e) => test(new URL(e.name).pathname));
      if (mine.length === 0) return { fromMs: null, toMs: null };
      return {
        fromMs: Math.min(...mine.map((e) => e.startTime)),
        toMs: Math.max(...mine.map((e) => e.responseEnd)),
      };
    };
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      htmlMs: navigation?.responseEnd ?? null,
      script: span((path) => /\/assets\/index-[^/]*\.(js|css)$/.test(path)),
      sounds: span((path) => /\.(mp3|wav)$/.test(path)),
    };
  });
}

/** A cold load of the app in a context of its own, up to the frame that shows START. */
async function coldLoad(
  browser,
  { cpuSlowdown = 1, afterMs = 0, path = '/' } = {},
) {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(startupProbe, {
    frame: startupSignal,
    painted: startupPaintSignal,
  });
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  const shown = waitForSignal(page, startupSignal, 60_000);
  // A load that reports no paint goes on with its frame's figure.
  const painted = waitForSignal(page, startupPaintSignal, 3000).catch(() => {});
  await page.goto(`http://localhost:${appPort}${path}`);
  await shown;
  if (afterMs > 0) await sleep(afterMs);
  // START's paint is reported once it is on the screen, a frame or two after its frame.
  await painted;
  const mark = await page.evaluate(() => window.__benchStartup);
  const paint = await paintOf(page);
  const downloads = await downloadsOf(page);
  await context.close();
  return { mark, paint, downloads };
}

async function measureStartup(browser, server) {
  server.makePage(
    '/__bench/floor.html',
    floorPage(readFileSync(join(appDir, 'index.html'), 'utf8')),
  );
  server.makePage('/__bench/floor.js', floorScript);
  const app = [];
  const empty = [];
  const floor = [];
  for (let i = 0; i < plan.coldLoads; i++) {
    {
      const context = await browser.newContext(phoneContext);
      await context.addInitScript(paintProbe, paintSignal);
      const page = await context.newPage();
      const painted = waitForSignal(page, paintSignal, 10_000);
      await page.goto(`http://localhost:${appPort}/__bench/empty.html`);
      await painted;
      const paint = await paintOf(page);
      empty.push(paint.firstPaint ?? paint.firstContentfulPaint);
      await context.close();
    }
    {
      const { mark } = await coldLoad(browser, { path: '/__bench/floor.html' });
      floor.push({
        startMs: mark.paintedMs ?? mark.frameMs,
        decodeLastMs: mark.decodeLastMs,
        seenMs: mark.seenMs,
      });
    }
    const { mark, paint, downloads } = await coldLoad(browser);
    app.push({
      // On the screen, as the empty page's figure is its paint; the frame where a load
      // reports no paint.
      startMs: mark.paintedMs ?? mark.frameMs,
      frameMs: mark.frameMs,
      hasPaint: mark.paintedMs !== null,
      progressMs: mark.progressMs,
      contextMs: mark.contextMs,
      contextTookMs: mark.contextTookMs,
      runningMs: mark.runningMs,
      decodeFirstMs: mark.decodeFirstMs,
      decodeLastMs: mark.decodeLastMs,
      playFirstMs: mark.playFirstMs,
      playLastMs: mark.playLastMs,
      endedLastMs: mark.endedLastMs,
      seenMs: mark.seenMs,
      htmlMs: downloads.htmlMs,
      scriptFromMs: downloads.script.fromMs,
      scriptMs: downloads.script.toMs,
      soundsFromMs: downloads.sounds.fromMs,
      soundsToMs: downloads.sounds.toMs,
      longTasks: mark.longTasks.filter((t) => t.startMs < mark.frameMs),
      ...paint,
    });
  }
  const startMs = median(app.map((a) => a.startMs));
  const emptyPaintMs = median(empty);
  const of = (key) => median(app.map((a) => a[key]).filter(Number.isFinite));
  const floorMs = median(floor.map((f) => f.startMs));
  return {
    loads: plan.coldLoads,
    htmlMs: of('htmlMs'),
    scriptMs: of('scriptMs'),
    progressMs: of('progressMs'),
    soundsFromMs: of('soundsFromMs'),
    soundsToMs: of('soundsToMs'),
    contextCreatedMs: of('contextMs'),
    contextTookMs: of('contextTookMs'),
    contextRunningMs: of('runningMs'),
    decodeFirstMs: of('decodeFirstMs'),
    decodeLastMs: of('decodeLastMs'),
    playFirstMs: of('playFirstMs'),
    playLastMs: of('playLastMs'),
    endedLastMs: of('endedLastMs'),
    seenMs: of('seenMs'),
    frameMs: of('frameMs'),
    unpaintedLoads: app.filter((a) => !a.hasPaint).length,
    scriptFromMs: of('scriptFromMs'),
    blockedBeforeStartMs: median(
      app.map((a) => a.longTasks.reduce((sum, t) => sum + t.ms, 0)),
    ),
    startMs,
    appFirstPaintMs: median(
      app.map((a) => a.firstPaint ?? a.firstContentfulPaint),
    ),
    appContentfulPaintMs: of('firstContentfulPaint'),
    emptyPaintMs,
    floorMs,
    // Judged: the app against the floor page of the same run.
    ratio: startMs / floorMs,
    emptyRatio: startMs / emptyPaintMs,
    floorEmptyRatio: floorMs / emptyPaintMs,
    floorDecodeLastMs: median(floor.map((f) => f.decodeLastMs)),
    floorSeenMs: median(floor.map((f) => f.seenMs)),
    samples: { app, empty, floor },
  };
}

/**
 * Cold loads with the CPU slowed as DevTools slows it, as a cheap phone runs: every long
 * task from navigation to a few seconds after START shows, when the voice is set up.
 */
async function measureLongTasks(browser) {
  const afterMs = 3000;
  const loads = [];
  for (let i = 0; i < plan.throttledLoads; i++) {
    const { mark } = await coldLoad(browser, {
      cpuSlowdown: targets.cpuSlowdown,
      afterMs,
    });
    const tasks = mark.longTasks.filter(
      (t) => t.startMs <= mark.frameMs + afterMs,
    );
    const longest = tasks.reduce((a, t) => (t.ms > (a?.ms ?? 0) ? t : a), null);
    loads.push({
      startMs: mark.frameMs,
      longestMs: longest?.ms ?? 0,
      longestAtMs: longest?.startMs ?? null,
      over: tasks.filter((t) => t.ms > targets.longTaskMs).length,
      // Total blocking time: what each task holds the thread past 50 ms.
      blockingMs: tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
      tasks: tasks.map((t) => ({
        startMs: round1(t.startMs),
        ms: round1(t.ms),
      })),
    });
  }
  return {
    loads: loads.length,
    afterMs,
    cpuSlowdown: targets.cpuSlowdown,
    longestMs: Math.max(...loads.map((l) => l.longestMs)),
    longestMedianMs: median(loads.map((l) => l.longestMs)),
    overCount: loads.reduce((sum, l) => sum + l.over, 0),
    blockingMedianMs: median(loads.map((l) => l.blockingMs)),
    startMedianMs: median(loads.map((l) => l.startMs)),
    samples: loads,
  };
}

async function measureFirstVisit(browser, server) {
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

// ---------------------------------------------------------------- 1 and 2. signal timing

/**
 * How early the engine's timer lets a tick come and still count it as due (its
 * earlyToleranceMs): such a tick is that much early, not nearly a whole tick late.
 */
const tickEarlyMs = 2;

/**
 * Ticks a source delivered against the 50 ms boundaries that passed, and how late they
 * came: the time past the nearest boundary, from tickEarlyMs early to 50 − tickEarlyMs late.
 * A source that skips ticks on purpose reports the ones that came late itself
 * (overdueTicks); for the others every boundary without its own callback was late.
 */
function analyseTicks(timerStartMs, tickTimes, durationMs, overdueTicks) {
  const expected = Math.floor(durationMs / 50);
  const delivered = tickTimes.filter(
    (t) => t - timerStartMs <= expected * 50 + 25,
  ).length;
  const lateMs = tickTimes.map(
    (t) => ((((t - timerStartMs + tickEarlyMs) % 50) + 50) % 50) - tickEarlyMs,
  );
  return {
    expected,
    delivered,
    lost: overdueTicks ?? expected - delivered,
    lateMedianMs: median(lateMs),
    lateP99Ms: quantile(lateMs, 0.99),
  };
}

/**
 * The audio clock against the performance clock over a whole run, fitted through every
 * output timestamp read at a start call. Kept as a check: a large residual means the
 * audio output glitched during the run, and the figures are noisier than the app.
 */
function audioClockMap(records) {
  const usable = records.filter(
    (r) => Number.isFinite(r.outCtx) && Number.isFinite(r.outPerf),
  );
  const line = fitLine(
    usable.map((r) => r.outCtx * 1000),
    usable.map((r) => r.outPerf),
  );
  return {
    toPerfMs: (ctxS) => line.intercept + line.slope * ctxS * 1000,
    residualSdMs: line.residualSd,
    rate: line.slope,
  };
}

/**
 * Every command of one source that was heard: its error against the ideal time, and its
 * latency, the time from the tick that ends its phase to the start of its sound on the
 * audio clock. A command started ahead (the engine schedules its commands seconds ahead
 * on the audio clock) is timed from that ending tick's due time, where the sound is meant
 * to start; one started by the ending tick itself is timed from the moment that tick ran,
 * the earliest it could have been started. A sound stopped before it began (cancelled at
 * STOP) was not heard. Heard sounds are matched to the ideal commands in order, skipping
 * an ideal command whose kind does not come next: one skipped is lost, and so is one due
 * before STOP that never came.
 */
function analyseSource(
  name,
  startMs,
  stopMs,
  timerStartMs,
  records,
  tickTimes,
  outputPathMs,
  cycle = { names: commandNames, offsetsMs: commandOffsetsMs, roundMs },
) {
  const { names } = cycle;
  const idealAt = (k) =>
    Math.floor(k / names.length) * cycle.roundMs +
    cycle.offsetsMs[k % names.length];
  // A command due in the last tick before STOP may be cancelled unheard: STOP silences
  // what the audio clock has not begun, and the clock runs the output path ahead.
  const dueByMs = stopMs - startMs - 50;
  let expected = 0;
  while (idealAt(expected) <= dueByMs) expected++;
  const heard = records
    .filter((r) => r.source === name && r.callMs >= startMs)
    .map((record) => {
      const onsetCtx = Math.max(record.when, record.ctxNow);
      // Mapped through the timestamp read at the call: a glitch of the audio clock (an
      // underrun on a busy machine) then moves only the sounds around it.
      const audibleMs = record.outPerf + (onsetCtx - record.outCtx) * 1000;
      return { record, onsetCtx, audibleMs };
    })
    .filter(({ record, onsetCtx }) => !(record.stoppedCtx < onsetCtx))
    .sort((a, b) => a.audibleMs - b.audibleMs);
  const points = [];
  let afterStop = 0;
  let k = 0;
  for (const { record, audibleMs } of heard) {
    while (
      k < expected + names.length &&
      names[k % names.length] !== record.command
    )
      k++;
    const offsetMs = idealAt(k);
    k++;
    const idealMs = startMs + offsetMs;
    // The timer's tick n is due n × 50 ms after it started; the ideal offsets are whole ticks.
    const dueMs = timerStartMs + offsetMs;
    // Started before the tick that ends its phase: scheduled at START, or by an earlier tick.
    const isAhead = (record.tickMs ?? record.callMs) < dueMs - tickEarlyMs;
    // The tick that ended the phase: the first one counted as due at dueMs.
    const endingRunMs = isAhead
      ? (tickTimes.find((t) => t >= dueMs - tickEarlyMs) ?? Number.NaN)
      : (record.tickMs ?? Number.NaN);
    // On the audio clock, before the device's fixed output path.
    const soundMs = audibleMs - outputPathMs;
    if (soundMs > stopMs + tickEarlyMs) afterStop++;
    points.push({
      command: names[(k - 1) % names.length],
      atMs: idealMs - startMs,
      errorMs: soundMs - idealMs,
      dispatchMs: record.callMs - idealMs,
      isAhead,
      latencyMs: isAhead ? soundMs - dueMs : soundMs - endingRunMs,
      fromEndingRunMs: soundMs - endingRunMs,
      audibleErrorMs: audibleMs - idealMs,
    });
  }
  const matched = points.filter((p) => p.atMs <= dueByMs).length;
  const finite = (values) => values.filter(Number.isFinite);
  const latencies = finite(points.map((p) => p.latencyMs));
  const fromRun = finite(points.map((p) => p.fromEndingRunMs));
  const errors = points.map((p) => p.errorMs);
  const abs = errors.map(Math.abs);
  const line = fitLine(
    points.map((p) => p.atMs / 60_000),
    errors,
  );
  const bias = median(errors);
  return {
    commands: points.length,
    expected,
    lost: expected - matched,
    afterStop,
    medianAbsMs: median(abs),
    p99AbsMs: quantile(abs, 0.99),
    maxAbsMs: Math.max(...abs),
    biasMs: bias,
    jitterP99Ms: quantile(
      errors.map((e) => Math.abs(e - bias)),
      0.99,
    ),
    dispatchP99Ms: quantile(
      points.map((p) => Math.abs(p.dispatchMs)),
      0.99,
    ),
    dispatchMedianMs: median(points.map((p) => p.dispatchMs)),
    driftMsPerMin: line.slope,
    driftSeMsPerMin: line.slopeSe,
    timerLagMs: timerStartMs - startMs,
    aheadCount: points.filter((p) => p.isAhead).length,
    latencyMedianMs: median(latencies),
    latencyP99AbsMs: quantile(latencies.map(Math.abs), 0.99),
    fromEndingRunMedianMs: median(fromRun),
    points: points.map((p) => ({
      command: p.command,
      atMs: p.atMs,
      errorMs: round2(p.errorMs),
      dispatchMs: round2(p.dispatchMs),
      isAhead: p.isAhead,
      latencyMs: round2(p.latencyMs),
      fromEndingRunMs: round2(p.fromEndingRunMs),
    })),
  };
}

/** A 16-bit mono sine tone as a WAV file. */
function toneWav(frequencyHz, lengthMs, sampleRate = 44100) {
  const frames = Math.round((sampleRate * lengthMs) / 1000);
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    wav.writeInt16LE(
      Math.round(
        12000 * Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate),
      ),
      44 + i * 2,
    );
  }
  return wav;
}

/**
 * The timing runs play the "Beep" voice. Without the app's own files (before
 * `npm run sounds`) the harness gets tones of its own: timing does not depend on what a
 * sound says, only on when it starts.
 */
function ensureBeeps() {
  const names = ['SET', 'READY', 'GO'].map((command) => `Beep_${command}.wav`);
  if (
    names.every((name) =>
      existsSync(join(root, 'public', 'assets', 'audio', name)),
    )
  )
    return 'app';
  const dir = join(harnessDir, 'assets', 'audio');
  mkdirSync(dir, { recursive: true });
  const tones = [
    [660, 150],
    [880, 150],
    [1320, 300],
  ];
  names.forEach((name, i) =>
    writeFileSync(join(dir, name), toneWav(...tones[i])),
  );
  log(
    'timing: the Beep sounds are not in public/assets/audio; the harness plays tones of its own',
  );
  return 'synthetic';
}

async function measureTiming(browser) {
  const sounds = ensureBeeps();
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`harness: ${error.message}`));
  await page.goto(`http://localhost:${harnessPort}/engine.html`);
  await page.waitForFunction(() => window.bench !== undefined, null, {
    timeout: 15_000,
  });
  const device = await page.evaluate(() => window.bench.prepare(2000));
  // A start made just before the device renders its next block is heard this long
  // after the call; every sound carries at least this much, however it is scheduled.
  const outputPathMs = quantile(device.probe.aheadMs, 0.02);
  const quantumMs = (128 / device.sampleRate) * 1000;
  const blockMs = median(device.probe.ctxSteps);
  const conditions = {};
  // Room after the last GO for a late command; the next SET would be 1050 ms away.
  for (const [condition, rounds] of [
    ['idle', plan.rounds],
    ['load', plan.rounds],
    ['stall', plan.stressRounds],
    ['busy', plan.stressRounds],
    ['throttled', plan.stressRounds],
  ]) {
    const durationMs = rounds * roundMs + 600;
    log(
      `timing: ${condition}, ${rounds} rounds (${Math.round(durationMs / 1000)} s)`,
    );
    const result = await page.evaluate(
      ([ms, name]) => window.bench.run(ms, name),
      [durationMs, condition],
    );
    conditions[condition] = { rounds };
    for (const source of ['kelvadi', 'naive']) {
      // Each source has its own context, with its own clock origin.
      const clock = audioClockMap(
        result.starts.filter((r) => r.source === source),
      );
      conditions[condition][source] = {
        clockResidualMs: clock.residualSdMs,
        clockRate: clock.rate,
        ...analyseSource(
          source,
          result.startMs[source],
          result.stopMs[source],
          result.timerStartMs[source],
          result.starts,
          result.ticks[source],
          outputPathMs,
        ),
        ticks: analyseTicks(
          result.timerStartMs[source],
          result.ticks[source],
          result.stopMs[source] - result.timerStartMs[source],
          result.overdueTicks[source],
        ),
      };
    }
  }
  await context.close();
  const hidden = await measureHidden();
  if (hidden) conditions.hidden = hidden;
  return {
    sounds,
    rounds: plan.rounds,
    sampleRate: device.sampleRate,
    quantumMs,
    blockMs,
    outputPathMs,
    baseLatencyMs: device.baseLatency * 1000,
    outputLatencyMs: device.outputLatency * 1000,
    ...conditions,
  };
}

/** The clock reading whose context time is nearest atS. */
function nearestReading(readings, atS) {
  return readings.reduce((best, r) =>
    Math.abs(r.contextS - atS) < Math.abs(best.contextS - atS) ? r : best,
  );
}

/**
 * The hidden row: each engine alone in a page of its own, in headful Chromium on an X
 * display of its own, both pages hidden behind a third tab of the window, with Chromium's
 * own throttling (tools/headful_chromium.mjs): one page's sound must not spare the other.
 * The runner starts and stops them, and reads their clocks every half second: a sound is
 * put on the page's clock through the reading nearest its onset, not the one at its call
 * seconds before, so that a step of the audio clock against the page's shows. Left out,
 * with a line, where there is no Xvfb.
 */
async function measureHidden() {
  let display;
  try {
    display = await startDisplay();
  } catch (error) {
    log(`timing: the hidden row is left out: ${error.message}`);
    return undefined;
  }
  const browser = await HeadfulChromium.launch(display.display, [
    '--autoplay-policy=no-user-gesture-required',
  ]);
  try {
    const url = `http://localhost:${harnessPort}/engine.html`;
    const sources = ['kelvadi', 'naive'];
    // Each page is prepared, and its output probed, while it is in front.
    const { contextId, tab } = await browser.newWindow(url);
    const tabs = { kelvadi: tab };
    const devices = {};
    for (const source of sources) {
      tabs[source] ??= await browser.newTab(contextId, url);
      for (let tries = 0; ; tries++) {
        if (await tabs[source].evaluate(() => window.bench !== undefined))
          break;
        if (tries > 150) throw new Error('the timing harness did not load');
        await sleep(100);
      }
      devices[source] = await tabs[source].evaluate(
        (ms) => window.bench.prepare(ms),
        2000,
      );
    }
    await browser.newTab(contextId);
    const rounds = plan.hiddenRounds;
    const durationMs = rounds * hiddenCycle.roundMs + 600;
    log(
      `timing: hidden, ${rounds} rounds (${Math.round(durationMs / 1000)} s), each engine in a tab of its own behind another`,
    );
    for (const source of sources)
      await tabs[source].evaluate((s) => window.bench.startAlone(s), source);
    const readings = { kelvadi: [], naive: [] };
    for (const endMs = Date.now() + durationMs; Date.now() < endMs;) {
      for (const source of sources) {
        readings[source].push(
          await tabs[source].evaluate((s) => window.bench.clocks(s), source),
        );
      }
      await sleep(500);
    }
    for (const source of sources)
      await tabs[source].evaluate((s) => window.bench.stopAlone(s), source);
    // Whatever was left scheduled has been stopped or has begun by now.
    await sleep(1000);
    const result = { rounds };
    for (const source of sources) {
      const run = await tabs[source].evaluate(
        (s) => window.bench.aloneResult(s),
        source,
      );
      const clock = readings[source].filter((r) => r.contextS > 0);
      const records = run.starts.map((record) => {
        const near = nearestReading(
          clock,
          Math.max(record.when, record.ctxNow),
        );
        return { ...record, outCtx: near.contextS, outPerf: near.perfMs };
      });
      const outputPathMs = quantile(devices[source].probe.aheadMs, 0.02);
      result[source] = {
        readings: readings[source].length,
        visibleReadings: readings[source].filter(
          (r) => r.visibility !== 'hidden',
        ).length,
        outputPathMs,
        ...analyseSource(
          source,
          run.startMs[source],
          run.stopMs[source],
          run.timerStartMs[source],
          records,
          run.ticks[source],
          outputPathMs,
          hiddenCycle,
        ),
        ticks: analyseTicks(
          run.timerStartMs[source],
          run.ticks[source],
          run.stopMs[source] - run.timerStartMs[source],
          run.overdueTicks[source],
        ),
      };
    }
    return result;
  } finally {
    await browser.close();
    display.close();
  }
}

// ---------------------------------------------------------------- 5. cost while running

/** What a page's main thread did between two readings of its metrics. */
function deltaOf(before, after) {
  const of = (name) => after[name] - before[name];
  return {
    elapsedS: after.Timestamp - before.Timestamp,
    task: of('TaskDuration'),
    script: of('ScriptDuration'),
    layout: of('LayoutDuration'),
    style: of('RecalcStyleDuration'),
  };
}

/** The share of a core over the windows pooled, as one window as long as them all. */
function costOf(deltas) {
  const sum = (key) => deltas.reduce((total, d) => total + d[key], 0);
  const share = (key) => (sum(key) / sum('elapsedS')) * 100;
  return {
    windows: deltas.length,
    windowS: deltas[0]?.elapsedS ?? 0,
    taskPercent: share('task'),
    scriptPercent: share('script'),
    layoutPercent: share('layout'),
    stylePercent: share('style'),
  };
}

const isShowingStop = async (page) =>
  (await page.evaluate(() => document.body.textContent)).includes('STOP');

async function measureRunning(browser, server) {
  const stored = JSON.stringify({
    speakingVoice: 'Man',
    isDarkTheme: true,
    isCounterVisible: true,
    isSetVoiceActive: true,
    setWaitMs: fixedWaits.setWaitMs,
    isReadyVoiceActive: true,
    readyWaitMs: fixedWaits.readyWaitMs,
    readyRandomWindowMs: fixedWaits.readyRandomWindowMs,
    goWaitMs: fixedWaits.goWaitMs,
    goRandomWindowMs: fixedWaits.goRandomWindowMs,
  });
  /** The app with a cycle running: the timing runs' round, or with no stored text its defaults. */
  const openRunning = async (storedText, into = browser) => {
    const context = await into.newContext(phoneContext);
    if (storedText !== undefined)
      await context.addInitScript(
        (text) => localStorage.setItem('counter_settings', text),
        storedText,
      );
    const page = await context.newPage();
    page.on('pageerror', (error) => log(`app: ${error.message}`));
    await page.goto(`http://localhost:${appPort}/`);
    const start = page.getByText('START', { exact: true }).first();
    await start.waitFor({ timeout: 30_000 });
    await sleep(1000);
    // A tap, as on a phone: a mouse click would leave the pointer hovering over the button,
    // and every redraw would then hit-test it again.
    await start.tap();
    return { context, page };
  };
  const { context, page } = await openRunning(stored);
  // The same screen with none of the app's script, its texts changed as the cycle
  // changes them: what the screen itself costs, beyond the bare page's one text.
  // A second copy changes its time as the bare page changes its text.
  const runningHtml = await page.evaluate(
    () => document.documentElement.outerHTML,
  );
  /** One of the bench's own pages, in a context of its own. */
  const openReference = async (name) => {
    const context = await browser.newContext(phoneContext);
    const reference = await context.newPage();
    reference.on('pageerror', (error) => log(`${name}: ${error.message}`));
    await reference.goto(`http://localhost:${appPort}/__bench/${name}.html`);
    return { context, page: reference };
  };
  const openScreenCopy = (name, script) => {
    server.makePage(
      `/__bench/${name}.html`,
      screenCopyPage(runningHtml, `/__bench/${name}.js`),
    );
    server.makePage(`/__bench/${name}.js`, script);
    return openReference(name);
  };
  const screen = await openScreenCopy('screen', screenCopyScript(fixedWaits));
  const screenAsBare = await openScreenCopy(
    'screen-as-bare',
    screenAsBareScript,
  );
  // The app's default round (SET 5 s, READY 4-5 s, GO 0.2-0.5 s) calls a command about
  // every 3.3 s against the timing round's 0.6 s: what a cycle costs a user who never
  // changes the waits. It runs over the same windows; the heap is the timing round's.
  const defaults = await openRunning(undefined);
  // The bare page runs beside the app over the same windows, so both meet the same
  // machine: the ratio holds up where the absolute figure wanders with the load.
  const bare = await openReference('bare');
  const meter = async ({ page: target, context: of }) => {
    const session = await of.newCDPSession(target);
    await session.send('Performance.enable', { timeDomain: 'timeTicks' });
    return async () => {
      const { metrics: list } = await session.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
  };
  const metrics = await meter({ page, context });
  const defaultsMetrics = await meter(defaults);
  const bareMetrics = await meter(bare);
  const screenMetrics = await meter(screen);
  const screenAsBareMetrics = await meter(screenAsBare);
  const heapOf = async ({ page: target, context: of }) => {
    const session = await of.newCDPSession(target);
    return async () => {
      await session.send('HeapProfiler.collectGarbage');
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      return usedSize;
    };
  };
  // V8's optimising compilers add the code they make for the cycle's hot functions to the
  // heap, most of it in the first minute and some for minutes after: heap that is not the
  // app's. The same round runs in a browser with them off, where the app's own memory is
  // all that can grow, and that page's trend is the one judged.
  const interpretedBrowser = await launch(['--js-flags=--max-opt=0']);
  const interpreted = await openRunning(stored, interpretedBrowser);
  const heap = await heapOf({ page, context });
  const interpretedHeap = await heapOf(interpreted);
  await sleep(1000);
  // One window's ratio wanders by a tenth and more on a shared machine: the full run
  // pools several, one after each of the first heap samples, so that no window holds a
  // forced collection.
  const windows = [];
  const measureWindow = async () => {
    const readAll = () =>
      Promise.all([
        metrics(),
        defaultsMetrics(),
        bareMetrics(),
        screenMetrics(),
        screenAsBareMetrics(),
      ]);
    const [m0, d0, b0, s0, sb0] = await readAll();
    await sleep(plan.costMs);
    const [m1, d1, b1, s1, sb1] = await readAll();
    windows.push({
      app: deltaOf(m0, m1),
      defaults: deltaOf(d0, d1),
      bare: deltaOf(b0, b1),
      screen: deltaOf(s0, s1),
      screenAsBare: deltaOf(sb0, sb1),
    });
  };
  let isDefaultsRunning = false;
  const closeReferences = async () => {
    if (!defaults.page.isClosed()) {
      isDefaultsRunning = await isShowingStop(defaults.page);
      await defaults.context.close();
    }
    for (const reference of [bare, screen, screenAsBare])
      if (!reference.page.isClosed()) await reference.context.close();
  };
  const heapStartMs = Date.now();
  const heapSamples = [
    { atS: 0, bytes: await heap(), interpretedBytes: await interpretedHeap() },
  ];
  await measureWindow();
  log(`running: heap over ${plan.heapMs / 1000} s`);
  // The samples keep to a fixed grid, whatever the cost windows between them take.
  while (Date.now() - heapStartMs < plan.heapMs) {
    const nextMs = Math.min(heapSamples.length * plan.heapEveryMs, plan.heapMs);
    await sleep(Math.max(0, nextMs - (Date.now() - heapStartMs)));
    heapSamples.push({
      atS: (Date.now() - heapStartMs) / 1000,
      bytes: await heap(),
      interpretedBytes: await interpretedHeap(),
    });
    if (windows.length < plan.costWindows) await measureWindow();
    else await closeReferences();
  }
  await closeReferences();
  const cost = costOf(windows.map((w) => w.app));
  const defaultsCost = costOf(windows.map((w) => w.defaults));
  const bareCost = costOf(windows.map((w) => w.bare));
  const screenCost = costOf(windows.map((w) => w.screen));
  const screenAsBareCost = costOf(windows.map((w) => w.screenAsBare));
  const windowRatios = (reference) =>
    windows.map(
      (w) => costOf([w.app]).taskPercent / costOf([w[reference]]).taskPercent,
    );
  const isRunning =
    (await isShowingStop(page)) &&
    (await isShowingStop(interpreted.page)) &&
    isDefaultsRunning;
  await context.close();
  await interpretedBrowser.close();
  const line = fitLine(
    heapSamples.map((s) => s.atS),
    heapSamples.map((s) => s.interpretedBytes),
  );
  const first = heapSamples[0].interpretedBytes;
  const last = heapSamples.at(-1).interpretedBytes;
  const durationS = heapSamples.at(-1).atS;
  const trendBytes = line.slope * durationS;
  // Within noise: the fitted rise over the run stays inside three residual spreads or 1 % of the heap.
  const noiseBytes = Math.max(3 * line.residualSd, 0.01 * first);
  return {
    isRunning,
    cost,
    defaultsCost,
    bareCost,
    screenCost,
    screenAsBareCost,
    screenWindowRatios: windowRatios('screen'),
    bareWindowRatios: windowRatios('bare'),
    heap: {
      durationS,
      first,
      last,
      growth: last - first,
      trendBytes,
      noiseBytes,
      compiledFirst: heapSamples[0].bytes,
      compiledLast: heapSamples.at(-1).bytes,
      samples: heapSamples,
    },
  };
}

// ---------------------------------------------------------------- 6. reaction onset

/**
 * The reaction meter's onset detector on made traces whose true onset is known: a phone
 * held still (noise, Chromium's rounding to 0.1 m/s², uneven moments), then a start that
 * rises to 2-8 m/s² within 0-80 ms, from 100 to 300 ms after GO. The detector's own code,
 * loaded through Vite; no browser.
 */
async function measureReaction() {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { detectOnset } = await vite.ssrLoadModule(
      '/src/reaction/onset_detector.ts',
    );
    const { makeTrace } = await vite.ssrLoadModule(
      '/src/reaction/motion_traces.ts',
    );
    const { seededRandom } = await vite.ssrLoadModule(
      '/src/platform/time/random_source.ts',
    );
    const traces = isQuick ? 400 : 4000;
    const rates = {};
    for (const [rateHz, jitterMs] of [
      [60, 1],
      [200, 0.3],
    ]) {
      const random = seededRandom(rateHz);
      const errorsMs = [];
      let missed = 0;
      for (let k = 0; k < traces; k++) {
        const goMs = 10_000;
        const onsetMs = goMs + 100 + random() * 200;
        const samples = makeTrace({
          fromMs: goMs - 1500 + random() * (1000 / rateHz),
          toMs: goMs + 2500,
          rateHz,
          jitterMs,
          noise: 0.03 + random() * 0.1,
          quantum: 0.1,
          moves: [
            { atMs: onsetMs, riseMs: random() * 80, peak: 2 + random() * 6 },
          ],
          seed: rateHz * 100_000 + k,
        });
        const onset = detectOnset(samples, goMs);
        if (onset.kind === 'movement') errorsMs.push(onset.onsetMs - onsetMs);
        else missed++;
      }
      const absMs = errorsMs.map(Math.abs);
      rates[rateHz] = {
        traces,
        missed,
        medianAbsMs: round2(median(absMs)),
        p99AbsMs: round2(quantile(absMs, 0.99)),
        biasMs: round2(median(errorsMs)),
        earliestMs: round2(Math.min(...errorsMs)),
        latestMs: round2(Math.max(...errorsMs)),
      };
    }
    return rates;
  } finally {
    await vite.close();
  }
}

// ---------------------------------------------------------------- the table

const mark = (isMet) => (isMet === null ? '' : isMet ? 'pass' : 'MISS');

function buildRows(results) {
  const rows = [];
  const { size, startup, visit, timing, running } = results;
  if (timing) {
    const t = timing;
    const triple = (s) =>
      `${fmt(s.medianAbsMs)} / ${fmt(s.p99AbsMs)} / ${fmt(s.maxAbsMs)}`;
    for (const [condition, limit, label] of [
      ['idle', targets.idleP99Ms, 'idle page'],
      ['load', targets.loadP99Ms, '30 ms busy every 100 ms'],
    ]) {
      const k = t[condition].kelvadi;
      const n = t[condition].naive;
      const ratio = n.p99AbsMs / k.p99AbsMs;
      const isMet = k.p99AbsMs <= limit;
      const why = [];
      if (!isMet) {
        why.push(
          k.aheadCount === k.commands
            ? `scheduled ahead: the sound starts ${gap(k.latencyMedianMs)} the ending tick's due time (median), and the timer started ${gap(k.timerLagMs)} the START call`
            : `command issued ${fmt(k.dispatchMedianMs)} ms late (p99 ${fmt(k.dispatchP99Ms)}), then start(0) waits for the next ${fmt(t.blockMs)} ms audio block`,
        );
      }
      if (k.ticks.lost > 0)
        why.push(
          `${k.ticks.lost} ticks came a whole period late and were counted with the next`,
        );
      if (k.commands !== k.expected || n.commands !== n.expected) {
        why.push(
          `commands heard ${k.commands}/${k.expected}, naive ${n.commands}/${n.expected}`,
        );
      }
      why.push(
        `bias ${fmt(k.biasMs)} ms, spread p99 ${fmt(k.jitterP99Ms)} ms; ticks late median ${fmt(k.ticks.lateMedianMs)}, p99 ${fmt(k.ticks.lateP99Ms)} ms`,
      );
      rows.push({
        measure: `Signal |error|, ${label}: median / p99 / max (ms)`,
        kelvadi: triple(k),
        reference: `naive ${triple(n)}`,
        ratio: `${fmt(ratio)}x`,
        target:
          condition === 'load'
            ? `p99 <= ${limit}; >= ${targets.naiveRatio}x naive`
            : `p99 <= ${limit}`,
        mark: mark(
          isMet && (condition === 'idle' || ratio >= targets.naiveRatio),
        ),
        note: why.join('; '),
      });
      const isFlat =
        Math.abs(k.driftMsPerMin) <= Math.max(2 * k.driftSeMsPerMin, 0.05);
      rows.push({
        measure: `Drift, ${label} (ms/min)`,
        kelvadi: `${fmt(k.driftMsPerMin, 2)} ± ${fmt(k.driftSeMsPerMin, 2)}`,
        reference: `naive ${fmt(n.driftMsPerMin, 2)} ± ${fmt(n.driftSeMsPerMin, 2)}`,
        ratio: '',
        target: '0 within noise (2 SE)',
        mark: mark(isFlat),
        note: isFlat ? '' : 'error grows over the run',
      });
    }
    // A page in trouble: the commands must still come on time, and all of them.
    for (const [condition, label] of [
      ['stall', 'one 3 s stall mid-round'],
      ['busy', '180 ms busy every 250 ms'],
      ['throttled', 'timers woken once a second, no frames (hidden tab)'],
      [
        'hidden',
        'hidden behind another tab, 40 s rest, SET voice off (headful)',
      ],
    ]) {
      const c = t[condition];
      if (!c) continue;
      const k = c.kelvadi;
      const n = c.naive;
      const isMet = k.p99AbsMs <= targets.stressP99Ms && k.lost === 0;
      const pair = (s) => `${fmt(s.p99AbsMs)} / ${s.lost} of ${s.expected}`;
      const why = [
        `median ${fmt(k.medianAbsMs)}, max ${fmt(k.maxAbsMs)} ms; naive median ${fmt(n.medianAbsMs)}, max ${fmt(n.maxAbsMs)} ms`,
        `${c.rounds} rounds`,
      ];
      if (k.afterStop > 0 || n.afterStop > 0)
        why.push(`heard after STOP: ${k.afterStop}, naive ${n.afterStop}`);
      if (condition === 'hidden') {
        why.push(
          `each page alone, hidden in ${k.readings - k.visibleReadings} of ${k.readings} readings, naive ${n.readings - n.visibleReadings} of ${n.readings}; mapped through the output timestamp nearest each onset`,
        );
      }
      rows.push({
        measure: `Signal, ${label}: p99 |error| (ms) / commands lost`,
        kelvadi: pair(k),
        reference: `naive ${pair(n)}`,
        ratio: Number.isFinite(n.p99AbsMs / k.p99AbsMs)
          ? `${fmt(n.p99AbsMs / k.p99AbsMs)}x`
          : '',
        target: `p99 <= ${targets.stressP99Ms}; 0 lost`,
        mark: mark(isMet),
        note: why.join('; '),
      });
    }
    const k = t.idle.kelvadi;
    const n = t.idle.naive;
    const kl = t.load.kelvadi;
    const nl = t.load.naive;
    const limitMs = targets.latencyQuanta * t.quantumMs;
    const isMet = k.latencyP99AbsMs <= limitMs;
    const pair = (s) => `${fmt(s.latencyMedianMs)} / ${fmt(s.latencyP99AbsMs)}`;
    /** What a source's latency is timed from, by how its commands were started. */
    const timedFrom = (name, s) =>
      s.aheadCount === s.commands
        ? `${name} schedules each command ahead: sound start minus the ending tick's due time, both on the audio clock (that tick itself ran ${gap(-s.fromEndingRunMedianMs)} the sound started, median)`
        : s.aheadCount === 0
          ? `${name} starts each command in the ending tick: sound start on the audio clock minus the moment that tick ran`
          : `${name} started ${s.aheadCount} of ${s.commands} commands ahead (timed from the ending tick's due time), the rest in the ending tick (timed from when it ran)`;
    rows.push({
      measure:
        'Command latency, ending tick -> sound on audio clock: median / p99 of |x| (ms)',
      kelvadi: pair(k),
      reference: `naive ${pair(n)}; quantum ${fmt(t.quantumMs, 2)}`,
      ratio: `${fmt(k.latencyP99AbsMs / t.quantumMs)}q`,
      target: `p99 <= ${targets.latencyQuanta} quanta (${fmt(limitMs)})`,
      mark: mark(isMet),
      note:
        `${timedFrom('Kelvadi', k)}; ${timedFrom('naive', n)}; under load Kelvadi ${pair(kl)}, naive ${pair(nl)}` +
        (isMet || k.aheadCount === k.commands
          ? ''
          : `; start(0) lands in the next ${fmt(t.blockMs)} ms block the device renders, not the next quantum`),
    });
    rows.push({
      measure: 'Output path: audio clock -> speaker (ms, not counted above)',
      kelvadi: fmt(t.outputPathMs),
      reference: `reported ${fmt(t.baseLatencyMs + t.outputLatencyMs)}`,
      ratio: '',
      target: 'info',
      mark: '',
      note: `device constant (base ${fmt(t.baseLatencyMs)} + output ${fmt(t.outputLatencyMs)} reported, ${t.sampleRate} Hz); every sound is heard this much later${t.sounds === 'synthetic' ? '; sounds: tones of the bench (the Beep files were missing)' : ''}`,
    });
  }
  if (startup) {
    const u = startup;
    const isMet = u.ratio <= targets.startupFloorRatio;
    rows.push({
      measure: `Start-up to START on the screen, cold, median of ${u.loads} (ms)`,
      kelvadi: fmt(u.startMs),
      reference: `floor page ${fmt(u.floorMs)}; empty page paint ${fmt(u.emptyPaintMs)}`,
      ratio: `${fmt(u.ratio, 2)}x; ${fmt(u.emptyRatio)}x empty`,
      target: `<= ${targets.startupFloorRatio}x floor`,
      mark: mark(isMet),
      note:
        `ms from navigation, medians: page ${fmt(u.htmlMs)}, script and style asked ${fmt(u.scriptFromMs)}, arrived ${fmt(u.scriptMs)}, first paint ${fmt(u.appFirstPaintMs)}, progress drawn ${fmt(u.progressMs)}, first content ${fmt(u.appContentfulPaintMs)}; ` +
        `sounds asked ${fmt(u.soundsFromMs)}, arrived ${fmt(u.soundsToMs)}, decoded ${fmt(u.decodeFirstMs)} -> ${fmt(u.decodeLastMs)}; ` +
        (Number.isFinite(u.contextCreatedMs)
          ? `audio output opened ${fmt(u.contextCreatedMs)} (took ${fmt(u.contextTookMs)}), running ${fmt(u.contextRunningMs)}; `
          : 'audio output not opened before START; ') +
        (Number.isFinite(u.playFirstMs)
          ? `priming played ${fmt(u.playFirstMs)} -> ${fmt(u.playLastMs)}, last end reported ${fmt(u.endedLastMs)}, `
          : 'priming silent, with no output: each sound takes its length at 99.99x on a timer, ') +
        `START in the page ${fmt(u.seenMs)}, in a frame ${fmt(u.frameMs)}, on the screen ${fmt(u.startMs)}${u.unpaintedLoads ? ` (${u.unpaintedLoads} loads reported no paint: their frame counts)` : ''}; main thread in long tasks before START ${fmt(u.blockedBeforeStartMs)}` +
        `; START waits until all nine sounds have loaded, decoded and played once silently; the floor page does only that, with no framework (bench/run.mjs, floorPage), loaded beside each of the app's: decoded by ${fmt(u.floorDecodeLastMs)}, START in the page ${fmt(u.floorSeenMs)}, on the screen ${fmt(u.floorMs)}, ${fmt(u.floorEmptyRatio)}x the empty page` +
        (isMet
          ? ''
          : `; the app's own code adds ${fmt(u.startMs - u.floorMs)} ms to it, ${fmt((targets.startupFloorRatio - 1) * u.floorMs)} allowed`),
    });
  }
  if (results.longTasks) {
    const l = results.longTasks;
    const isMet = l.longestMs <= targets.longTaskMs;
    const worst = l.samples.reduce((a, s) =>
      s.longestMs > a.longestMs ? s : a,
    );
    rows.push({
      measure: `Longest task, cold load at ${l.cpuSlowdown}x slower CPU, to START + ${fmt(l.afterMs / 1000, 0)} s: max / median of ${l.loads} (ms)`,
      kelvadi: `${fmt(l.longestMs)} / ${fmt(l.longestMedianMs)}`,
      reference: `total blocking ${fmt(l.blockingMedianMs)}`,
      ratio: '',
      target: `<= ${targets.longTaskMs}`,
      mark: mark(isMet),
      note:
        `${l.overCount} tasks over ${targets.longTaskMs} ms in all; START shown at ${fmt(l.startMedianMs)} (median); ` +
        (worst.longestMs > 0
          ? `the longest began ${fmt(worst.longestAtMs)}, ${gap(worst.longestAtMs - worst.startMs, 0)} START`
          : 'no task of 50 ms or more in any load'),
    });
  }
  if (size) {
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
  }
  if (running) {
    const c = running.cost;
    const b = running.bareCost;
    const sc = running.screenCost;
    const ratio = c.taskPercent / sc.taskPercent;
    const isMet = ratio <= targets.busyScreenRatio;
    const parts = (x) =>
      `script ${fmt(x.scriptPercent, 2)}, style ${fmt(x.stylePercent, 2)}, layout ${fmt(x.layoutPercent, 2)}`;
    /** A page's figure, and its ratio to the bare page. */
    const toBare = (x) =>
      `${fmt(x.taskPercent, 2)}, ${fmt(x.taskPercent / b.taskPercent, 2)}x bare`;
    const spread = (ratios) =>
      `${fmt(Math.min(...ratios), 2)} to ${fmt(Math.max(...ratios), 2)}`;
    rows.push({
      measure: `Main thread busy while running, ${c.windows > 1 ? `${c.windows} x ` : ''}${fmt(c.windowS, 0)} s (% of a core)`,
      kelvadi: fmt(c.taskPercent, 2),
      reference: `screen copy ${fmt(sc.taskPercent, 2)}; bare page ${fmt(b.taskPercent, 2)}`,
      ratio: `${fmt(ratio, 2)}x; ${fmt(c.taskPercent / b.taskPercent, 2)}x bare`,
      target: `<= ${targets.busyScreenRatio}x screen copy`,
      mark: mark(isMet && running.isRunning),
      note:
        `the screen copy is the app's running screen with none of its script, its texts changed at the cycle's ticks by a small one (bench/run.mjs, screenCopyPage); the bare page changes a 90 px text ten times a second; both measured over the same ${c.windows > 1 ? 'windows' : 'window'} as the app` +
        (running.screenWindowRatios.length > 1
          ? `; ratio by window ${spread(running.screenWindowRatios)} (to the bare page ${spread(running.bareWindowRatios)})`
          : '') +
        `; Kelvadi ${parts(c)}; copy ${parts(sc)}; bare ${parts(b)}` +
        `; the copy ${fmt(sc.taskPercent / b.taskPercent, 2)}x bare` +
        `; with the app's default waits (a command every 3.3 s or so against 0.6 s), beside them: ${toBare(running.defaultsCost)}, ${fmt(running.defaultsCost.taskPercent / sc.taskPercent, 2)}x the copy` +
        `; the copy with its time changed as the bare page changes its text (screenAsBareScript): ${toBare(running.screenAsBareCost)}` +
        (running.isRunning
          ? ''
          : '; a cycle did not seem to run (no STOP shown)'),
    });
    const h = running.heap;
    const isFlat = h.trendBytes <= h.noiseBytes;
    rows.push({
      measure: `JS heap after GC, START -> ${fmt(h.durationS / 60, 1)} min, optimising compilers off (KB)`,
      kelvadi: `${fmt(kb(h.first))} -> ${fmt(kb(h.last))}`,
      reference: `trend ${fmt(kb(h.trendBytes))}, noise ${fmt(kb(h.noiseBytes))}`,
      ratio: '',
      target: 'no growth beyond noise',
      mark: mark(isFlat),
      note:
        `${h.samples.length} samples of the timing round in a browser with --js-flags=--max-opt=0; the same round with the compilers on, the page the cost is measured in: ${fmt(kb(h.compiledFirst))} -> ${fmt(kb(h.compiledLast))}, the rise their code for the hot functions` +
        (isFlat ? '' : '; heap rises steadily while running'),
    });
  }
  if (results.reaction) {
    const r60 = results.reaction[60];
    const r200 = results.reaction[200];
    const pair = (r) => `${fmt(r.medianAbsMs)} / ${fmt(r.p99AbsMs)}`;
    const spread = (rateHz, r) =>
      `${rateHz} Hz bias ${fmt(r.biasMs)}, from ${fmt(r.earliestMs)} to ${fmt(r.latestMs)} ms, ${r.missed} missed`;
    rows.push({
      measure:
        'Reaction onset |error| on made traces, 60 Hz; 200 Hz: median / p99 (ms)',
      kelvadi: `${pair(r60)}; ${pair(r200)}`,
      reference: 'reading interval 16.7; 5.0',
      ratio: '',
      target: 'info',
      mark: '',
      note: `${r60.traces} traces a rate: a still phone (noise 0.03-0.13 m/s², rounded to 0.1), then a start rising to 2-8 m/s² within 0-80 ms; error is the onset found minus the true one; ${spread(60, r60)}; ${spread(200, r200)}`,
    });
  }
  return rows;
}

function printTable(rows) {
  const columns = [
    ['measure', 'Measure'],
    ['kelvadi', 'Kelvadi'],
    ['reference', 'Reference'],
    ['ratio', 'Ratio'],
    ['target', 'Target'],
    ['mark', ''],
    ['note', 'Note'],
  ];
  const widths = columns.map(([key, title]) =>
    Math.max(title.length, ...rows.map((r) => String(r[key]).length)),
  );
  const line = (cells) =>
    `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
  const out = [
    line(columns.map(([, title]) => title)),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map((row) => line(columns.map(([key]) => row[key]))),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

// ---------------------------------------------------------------- main

async function main() {
  const begunMs = Date.now();
  log(
    `bench: ${isQuick ? 'quick' : 'full'} run; building into ${relative(root, appDir)} and ${relative(root, harnessDir)}`,
  );
  if (!skipsBuild) await build();
  const servers = [];
  const results = {};
  let browser;
  let browserVersion = null;
  try {
    const appServer = await serve(appDir, appPort);
    servers.push(appServer);
    if (wants('timing')) servers.push(await serve(harnessDir, harnessPort));
    browser = await launch();
    browserVersion = browser.version();
    if (wants('size')) results.size = measureSize();
    if (wants('startup')) {
      log('start-up: cold loads');
      results.startup = await measureStartup(browser, appServer);
    }
    if (wants('longtasks')) {
      log(`long tasks: cold loads at ${targets.cpuSlowdown}x slower CPU`);
      results.longTasks = await measureLongTasks(browser);
    }
    if (wants('visit')) {
      log('first visit');
      results.visit = await measureFirstVisit(browser, appServer);
    }
    if (wants('timing')) results.timing = await measureTiming(browser);
    if (wants('running')) {
      log('running: cost');
      results.running = await measureRunning(browser, appServer);
    }
    if (wants('reaction')) {
      log('reaction: onset on made traces');
      results.reaction = await measureReaction();
    }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
  const rows = buildRows(results);
  printTable(rows);
  const report = {
    date: new Date().toISOString(),
    mode: isQuick ? 'quick' : 'full',
    durationS: Math.round((Date.now() - begunMs) / 1000),
    browser: browserVersion,
    cpus: cpus().length,
    node: process.version,
    plan,
    targets,
    table: rows,
    results,
  };
  writeFileSync(resultsPath, `${JSON.stringify(report, null, 2)}\n`);
  log(`bench: wrote ${relative(root, resultsPath)} in ${report.durationS} s`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
