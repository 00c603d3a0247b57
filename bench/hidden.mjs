// The hidden tab: each engine alone in a harness page of its own, in headful Chromium on
// an X display of its own, both pages hidden behind a third tab of the window, with
// Chromium's own throttling (tools/headful_chromium.mjs): one page's sound must not spare
// the other. The cycle rests 40 s with the SET voice off, so that READY is the first sound
// after 42 s of silence. The runner starts and stops the engines, and reads their clocks
// every half second: a sound is put on the page's clock through the reading nearest its
// onset, not the one at its call seconds before, so that a step of the audio clock
// against the page's shows. Left out, with a line, where there is no Xvfb.
import { HeadfulChromium, startDisplay } from '../tools/headful_chromium.mjs';
import { log, sleep } from './lib/browser.mjs';
import { analyseRun, outputPathOf, troubleRow } from './lib/signal.mjs';

// The hidden row's cycle: a 40 s rest with the SET voice off, READY 2000 and GO 1000, so
// that READY and GO come 42.1 and 43.15 s into each round of 43.15 s, after 42 s of
// silence. A hidden page silent for 30 s has its timers woken once a minute.
export const hiddenCycle = {
  names: ['READY', 'GO'],
  offsetsMs: [42_100, 43_150],
  roundMs: 43_150,
};

/** The clock reading whose context time is nearest atS. */
function nearestReading(readings, atS) {
  return readings.reduce((best, r) =>
    Math.abs(r.contextS - atS) < Math.abs(best.contextS - atS) ? r : best,
  );
}

export async function measureHidden({ harnessPort, plan }) {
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
      const { outputPathMs } = outputPathOf(devices[source]);
      result[source] = {
        readings: readings[source].length,
        visibleReadings: readings[source].filter(
          (r) => r.visibility !== 'hidden',
        ).length,
        outputPathMs,
        ...analyseRun(source, run, records, outputPathMs, hiddenCycle),
      };
    }
    return result;
  } finally {
    await browser.close();
    display.close();
  }
}

/** The hidden row, among those of a page in trouble. */
export function hiddenRow(c) {
  const k = c.kelvadi;
  const n = c.naive;
  return troubleRow(
    c,
    'hidden behind another tab, 40 s rest, SET voice off (headful)',
    [
      `each page alone, hidden in ${k.readings - k.visibleReadings} of ${k.readings} readings, naive ${n.readings - n.visibleReadings} of ${n.readings}; mapped through the output timestamp nearest each onset`,
    ],
  );
}
