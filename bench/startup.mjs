// Start-up: navigation to START's paint on the screen, cold, each load in a context of
// its own, against a floor page loaded beside each load of the app: the least a page can
// do under the priming rule, with no framework (the app's own preloads of its nine
// sounds, a small script that fetches and decodes each, lets each take its length at
// 99.99x on a timer and then draws a START button). The loads make three rounds in turn,
// and the median of the rounds' ratios to the floor page is judged, their spread printed
// beside it. An empty page's first paint, loaded beside them, stays as information. A
// probe set up before the page's own script notes where the time went: downloads,
// decodes, the audio output, the priming, START in the page, at its frame and on the
// screen, and long tasks.
// Longest task: cold loads with the CPU slowed four times as DevTools slows it, every
// task of 50 ms or more from navigation to three seconds after START shows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneContext, sleep } from './lib/browser.mjs';
import { fmt, gap, mark, round1 } from './lib/format.mjs';
import { median } from './lib/stats.mjs';

export const targets = {
  // Start-up is judged against the least a page can do for the same screen (the floor
  // page), measured in the same run; the empty page stays beside it as information.
  startupFloorRatio: 1.3,
  longTaskMs: 100,
  cpuSlowdown: 4,
};

const emptyPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>empty</title></head><body><p>.</p></body></html>';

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
  appPort,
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

export async function measureStartup(
  browser,
  server,
  { appDir, appPort, plan },
) {
  server.makePage('/__bench/empty.html', emptyPage);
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
      const { mark } = await coldLoad(browser, appPort, {
        path: '/__bench/floor.html',
      });
      floor.push({
        startMs: mark.paintedMs ?? mark.frameMs,
        decodeLastMs: mark.decodeLastMs,
        seenMs: mark.seenMs,
      });
    }
    const { mark, paint, downloads } = await coldLoad(browser, appPort);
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
  // Judged by round: the loads in turn make plan.startupRounds rounds of the app beside
  // its floor page, a ratio each, and the median of those ratios decides.
  const perRound = plan.coldLoads / plan.startupRounds;
  const rounds = Array.from({ length: plan.startupRounds }, (_, r) => {
    const of = (list) => list.slice(r * perRound, (r + 1) * perRound);
    const roundStartMs = median(of(app).map((a) => a.startMs));
    const roundFloorMs = median(of(floor).map((f) => f.startMs));
    return {
      startMs: roundStartMs,
      floorMs: roundFloorMs,
      ratio: roundStartMs / roundFloorMs,
    };
  });
  const roundRatios = rounds.map((r) => r.ratio);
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
    ratio: median(roundRatios),
    rounds,
    lowestRatio: Math.min(...roundRatios),
    highestRatio: Math.max(...roundRatios),
    pooledRatio: startMs / floorMs,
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
export async function measureLongTasks(browser, { appPort, plan }) {
  const afterMs = 3000;
  const loads = [];
  for (let i = 0; i < plan.throttledLoads; i++) {
    const { mark } = await coldLoad(browser, appPort, {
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

/** The start-up row, and the longest task's where it was measured. */
export function startupRows(startup, longTasks) {
  const rows = [];
  if (startup) {
    const u = startup;
    const isMet = u.ratio <= targets.startupFloorRatio;
    rows.push({
      measure: `Start-up to START on the screen, cold, median of ${u.loads} (ms)`,
      kelvadi: fmt(u.startMs),
      reference: `floor page ${fmt(u.floorMs)}; empty page paint ${fmt(u.emptyPaintMs)}`,
      ratio: `${fmt(u.ratio, 2)}x (${fmt(u.lowestRatio, 2)} to ${fmt(u.highestRatio, 2)}); ${fmt(u.emptyRatio)}x empty`,
      target: `<= ${targets.startupFloorRatio}x floor, median of ${u.rounds.length} rounds`,
      mark: mark(isMet),
      note:
        `judged by the median of ${u.rounds.length} rounds of ${u.loads / u.rounds.length} ${u.loads / u.rounds.length > 1 ? 'loads' : 'load'} each, the app beside its floor page: ${u.rounds.map((r) => `${fmt(r.startMs)} / ${fmt(r.floorMs)}, ${fmt(r.ratio, 2)}x`).join('; ')}; all loads pooled ${fmt(u.pooledRatio, 2)}x; ` +
        `ms from navigation, medians: page ${fmt(u.htmlMs)}, script and style asked ${fmt(u.scriptFromMs)}, arrived ${fmt(u.scriptMs)}, first paint ${fmt(u.appFirstPaintMs)}, progress drawn ${fmt(u.progressMs)}, first content ${fmt(u.appContentfulPaintMs)}; ` +
        `sounds asked ${fmt(u.soundsFromMs)}, arrived ${fmt(u.soundsToMs)}, decoded ${fmt(u.decodeFirstMs)} -> ${fmt(u.decodeLastMs)}; ` +
        (Number.isFinite(u.contextCreatedMs)
          ? `audio output opened ${fmt(u.contextCreatedMs)} (took ${fmt(u.contextTookMs)}), running ${fmt(u.contextRunningMs)}; `
          : 'audio output not opened before START; ') +
        (Number.isFinite(u.playFirstMs)
          ? `priming played ${fmt(u.playFirstMs)} -> ${fmt(u.playLastMs)}, last end reported ${fmt(u.endedLastMs)}, `
          : 'priming silent, with no output: each sound takes its length at 99.99x on a timer, ') +
        `START in the page ${fmt(u.seenMs)}, in a frame ${fmt(u.frameMs)}, on the screen ${fmt(u.startMs)}${u.unpaintedLoads ? ` (${u.unpaintedLoads} loads reported no paint: their frame counts)` : ''}; main thread in long tasks before START ${fmt(u.blockedBeforeStartMs)}` +
        `; START waits until all nine sounds have loaded, decoded and played once silently; the floor page does only that, with no framework (bench/startup.mjs, floorPage), loaded beside each of the app's: decoded by ${fmt(u.floorDecodeLastMs)}, START in the page ${fmt(u.floorSeenMs)}, on the screen ${fmt(u.floorMs)}, ${fmt(u.floorEmptyRatio)}x the empty page` +
        (isMet
          ? ''
          : `; the app's own code adds ${fmt(u.startMs - u.floorMs)} ms to it, ${fmt((targets.startupFloorRatio - 1) * u.floorMs)} allowed (all loads pooled)`),
    });
  }
  if (longTasks) {
    const l = longTasks;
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
  return rows;
}
