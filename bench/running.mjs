// Running cost: main-thread task time per second (CDP Performance.getMetrics) while a
// cycle of the timing round runs, against a copy of the app's running screen opened beside
// it and measured over the same windows with the same counters, so that both meet the
// same machine. The copy is the markup and stylesheet of the running app's page without
// its scripts, and a small script that changes its round, phase and time as the cycle
// does, a tick every 50 ms with a timer only for the ticks that change a text. Beside
// them, as information: a bare page that only changes a 90 px text ten times a second, the
// app with its default waits, and the copy with only its time changed as the bare page
// changes its text. A full run takes six windows of 20 s, one after each of the first heap
// samples when the heap is measured too, so that no window holds a forced collection; they
// make three rounds of two windows, and the median of the rounds' ratios to the copy is
// judged, their spread printed beside it (a quick run: three rounds of one 10 s window).
import { startHeap } from './heap.mjs';
import {
  isShowingStop,
  openRunning,
  timingRoundText,
} from './lib/app_running.mjs';
import { log, phoneContext, sleep } from './lib/browser.mjs';
import { fmt, mark } from './lib/format.mjs';
import { median } from './lib/stats.mjs';
import { fixedWaits } from './lib/timing_round.mjs';

export const targets = {
  // The cost is judged against the least a page can do for the same screen (the screen
  // copy), measured in the same run; the bare page stays beside it as information.
  busyScreenRatio: 1.1,
};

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

/**
 * The screen copies, the app with its default waits and the bare page, opened beside the
 * app's page, and their windows of cost.
 */
async function openCost(browser, server, { appPort, plan }, app) {
  server.makePage('/__bench/bare.html', barePage);
  // The same screen with none of the app's script, its texts changed as the cycle
  // changes them: what the screen itself costs, beyond the bare page's one text.
  // A second copy changes its time as the bare page changes its text.
  const runningHtml = await app.page.evaluate(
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
  const defaults = await openRunning(browser, appPort, undefined);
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
  const metrics = await meter(app);
  const defaultsMetrics = await meter(defaults);
  const bareMetrics = await meter(bare);
  const screenMetrics = await meter(screen);
  const screenAsBareMetrics = await meter(screenAsBare);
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
  const windowRatios = (reference) =>
    windows.map(
      (w) => costOf([w.app]).taskPercent / costOf([w[reference]]).taskPercent,
    );
  // Judged by round: the windows in turn make plan.costRounds rounds, a ratio each over
  // its windows pooled, and the median of those ratios decides.
  const roundRatios = (reference) => {
    const perRound = Math.max(1, Math.floor(windows.length / plan.costRounds));
    const ratios = [];
    for (let r = 0; r * perRound < windows.length; r++) {
      const round = windows.slice(r * perRound, (r + 1) * perRound);
      ratios.push(
        costOf(round.map((w) => w.app)).taskPercent /
          costOf(round.map((w) => w[reference])).taskPercent,
      );
    }
    return ratios;
  };
  return {
    windows,
    measureWindow,
    closeReferences,
    isDefaultsRunning: () => isDefaultsRunning,
    result: () => ({
      cost: costOf(windows.map((w) => w.app)),
      defaultsCost: costOf(windows.map((w) => w.defaults)),
      bareCost: costOf(windows.map((w) => w.bare)),
      screenCost: costOf(windows.map((w) => w.screen)),
      screenAsBareCost: costOf(windows.map((w) => w.screenAsBare)),
      screenWindowRatios: windowRatios('screen'),
      bareWindowRatios: windowRatios('bare'),
      screenRoundRatios: roundRatios('screen'),
      bareRoundRatios: roundRatios('bare'),
    }),
  };
}

/**
 * The app running the timing round, with its cost measured (hasCost), its heap sampled
 * (hasHeap), or both over the same run: then the cost windows come one after each of the
 * first heap samples.
 */
export async function measureRunning(
  browser,
  server,
  { appPort, plan },
  { hasCost = true, hasHeap = true } = {},
) {
  const app = await openRunning(browser, appPort, timingRoundText);
  const cost = hasCost
    ? await openCost(browser, server, { appPort, plan }, app)
    : undefined;
  const heap = hasHeap
    ? await startHeap(app, (into) =>
        openRunning(into, appPort, timingRoundText),
      )
    : undefined;
  await sleep(1000);
  // One window's ratio wanders by a tenth and more on a shared machine: the full run
  // pools several.
  if (heap) {
    const heapStartMs = Date.now();
    await heap.sample(0);
    await cost?.measureWindow();
    log(`running: heap over ${plan.heapMs / 1000} s`);
    // The samples keep to a fixed grid, whatever the cost windows between them take.
    while (Date.now() - heapStartMs < plan.heapMs) {
      const nextMs = Math.min(
        heap.samples.length * plan.heapEveryMs,
        plan.heapMs,
      );
      await sleep(Math.max(0, nextMs - (Date.now() - heapStartMs)));
      await heap.sample((Date.now() - heapStartMs) / 1000);
      if (cost && cost.windows.length < plan.costWindows)
        await cost.measureWindow();
      else await cost?.closeReferences();
    }
  } else {
    while (cost.windows.length < plan.costWindows) await cost.measureWindow();
  }
  await cost?.closeReferences();
  const isRunning =
    (await isShowingStop(app.page)) &&
    (!heap || (await heap.isRunning())) &&
    (!cost || cost.isDefaultsRunning());
  await app.context.close();
  await heap?.close();
  return {
    isRunning,
    ...cost?.result(),
    ...(heap && { heap: heap.result() }),
  };
}

export function costRow(running) {
  const c = running.cost;
  const b = running.bareCost;
  const sc = running.screenCost;
  const ratio = median(running.screenRoundRatios);
  const rounds = running.screenRoundRatios.length;
  const isMet = ratio <= targets.busyScreenRatio;
  const parts = (x) =>
    `script ${fmt(x.scriptPercent, 2)}, style ${fmt(x.stylePercent, 2)}, layout ${fmt(x.layoutPercent, 2)}`;
  /** A page's figure, and its ratio to the bare page. */
  const toBare = (x) =>
    `${fmt(x.taskPercent, 2)}, ${fmt(x.taskPercent / b.taskPercent, 2)}x bare`;
  const spread = (ratios) =>
    `${fmt(Math.min(...ratios), 2)} to ${fmt(Math.max(...ratios), 2)}`;
  return {
    measure: `Main thread busy while running, ${c.windows > 1 ? `${c.windows} x ` : ''}${fmt(c.windowS, 0)} s (% of a core)`,
    kelvadi: fmt(c.taskPercent, 2),
    reference: `screen copy ${fmt(sc.taskPercent, 2)}; bare page ${fmt(b.taskPercent, 2)}`,
    ratio: `${fmt(ratio, 2)}x (${spread(running.screenRoundRatios)}); ${fmt(median(running.bareRoundRatios), 2)}x bare`,
    target: `<= ${targets.busyScreenRatio}x screen copy, median of ${rounds} rounds`,
    mark: mark(isMet && running.isRunning),
    note:
      `the screen copy is the app's running screen with none of its script, its texts changed at the cycle's ticks by a small one (bench/running.mjs, screenCopyPage); the bare page changes a 90 px text ten times a second; both measured over the same ${c.windows > 1 ? 'windows' : 'window'} as the app; judged by the median of ${rounds} rounds of ${c.windows / rounds} ${c.windows / rounds > 1 ? 'windows' : 'window'} each, their ratios ${running.screenRoundRatios.map((x) => fmt(x, 2)).join(', ')} (to the bare page ${running.bareRoundRatios.map((x) => fmt(x, 2)).join(', ')}); all windows pooled ${fmt(c.taskPercent / sc.taskPercent, 2)}x, ${fmt(c.taskPercent / b.taskPercent, 2)}x bare` +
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
  };
}
