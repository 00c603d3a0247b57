// Screens: how long the options and the results screens take to open from the home
// screen's buttons with the CPU slowed four times as DevTools slows it, the results with
// a full history kept (200 sessions of 50 rounds). Each load is a context of its own; the
// page is left to settle first (the screens' code is fetched once it has), then each
// screen is opened once: from the press, in the page, to the frame that shows its content
// painted. Medians of the plan's loads.
import { phoneContext, sleep } from './lib/browser.mjs';
import { fmt, mark } from './lib/format.mjs';
import { median } from './lib/stats.mjs';

export const targets = {
  resultsOpenMs: 100,
};

export const cpuSlowdown = 4;
const keptSessions = 200;
const roundsPerSession = 50;

/** The texts the app keeps for a full history: an index and one text per session. */
function fullHistory() {
  const texts = {};
  const entries = [];
  const firstMs = Date.UTC(2026, 0, 1, 8);
  for (let s = 0; s < keptSessions; s++) {
    const startMs = firstMs + s * 86_400_000;
    const id = `${startMs}_bench`;
    const rounds = [];
    for (let r = 1; r <= roundsPerSession; r++) {
      if (r % 10 === 0)
        rounds.push({ round: r, result: 'false_start', ms: 60 });
      else if (r % 17 === 0) rounds.push({ round: r, result: 'no_start' });
      else
        rounds.push({
          round: r,
          result: 'reaction',
          ms: 140 + ((r * 37 + s) % 90),
        });
    }
    texts[`session_${id}`] = JSON.stringify({
      version: 1,
      id,
      start: new Date(startMs).toISOString().replace('Z', '+00:00'),
      setup: {
        voice: 'Man',
        setWaitMs: 5000,
        readyWaitMs: 4000,
        readyRandomWindowMs: 1000,
        goWaitMs: 200,
        goRandomWindowMs: 300,
        falseStartMs: 100,
        roundLimit: roundsPerSession,
      },
      rounds,
    });
    entries.push({ id, startMs });
  }
  texts.session_index = JSON.stringify({
    version: 1,
    sessions: entries,
    unreadable: [],
  });
  return texts;
}

/**
 * In the page: the time from the press of the button found by opener to the painted frame
 * in which isOpen() first holds.
 */
function openingProbe([opener, stages]) {
  return new Promise((resolve) => {
    const button = document.querySelector(opener);
    button.addEventListener(
      'click',
      () => {
        const pressedMs = performance.now();
        const reached = [];
        const check = () => {
          const [selector, count] = stages[reached.length];
          if (document.querySelectorAll(selector).length >= count) {
            // The next frame begins once the one that drew it has been painted.
            requestAnimationFrame(() => {
              reached.push(performance.now() - pressedMs);
              if (reached.length === stages.length) resolve(reached);
              else check();
            });
          } else requestAnimationFrame(check);
        };
        check();
      },
      { capture: true, once: true },
    );
    button.click();
  });
}

/** The times from the press to each stage's painted frame: [selector, how many] each. */
async function openOnce(page, opener, stages) {
  return page.evaluate(openingProbe, [opener, stages]);
}

export async function measureScreens(browser, { appPort, plan }) {
  const history = fullHistory();
  const options = [];
  const results = [];
  const wholes = [];
  for (let load = 0; load < plan.throttledLoads; load++) {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.addInitScript((texts) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, text] of Object.entries(texts))
        localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    }, history);
    await page.goto(`http://localhost:${appPort}/`);
    await page
      .locator('.results-button')
      .waitFor({ state: 'visible', timeout: 30_000 });
    // The screens' code comes once the page has settled.
    await sleep(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const [optionsMs] = await openOnce(page, '.settings-button', [
      ['.options-page .options-card', 4],
    ]);
    options.push(optionsMs);
    await page.goBack();
    await page.locator('.results-button').waitFor({ state: 'visible' });
    await sleep(500);
    // The latest session's chart first; the list of the earlier ones below the fold.
    const [resultsMs, wholeMs] = await openOnce(page, '.results-button', [
      ['.results-chart__svg rect', roundsPerSession],
      ['.results-earlier__item', keptSessions - 1],
    ]);
    results.push(resultsMs);
    wholes.push(wholeMs);
    const rows = await page.locator('.results-table tbody tr').count();
    if (rows !== roundsPerSession)
      throw new Error(
        `results screen showed ${rows} rounds, not ${roundsPerSession}`,
      );
    await context.close();
  }
  return {
    cpuSlowdown,
    sessions: keptSessions,
    rounds: roundsPerSession,
    optionsMs: median(options),
    resultsMs: median(results),
    wholeMs: median(wholes),
    optionsLoadsMs: options,
    resultsLoadsMs: results,
  };
}

export function screensRow(screens) {
  return {
    measure: `Results screen opens with ${screens.sessions} sessions × ${screens.rounds} rounds kept, CPU ${screens.cpuSlowdown}x slower: median (ms)`,
    kelvadi: fmt(screens.resultsMs),
    reference: `options screen ${fmt(screens.optionsMs)}`,
    ratio: '',
    target: `<= ${targets.resultsOpenMs}`,
    mark: mark(screens.resultsMs <= targets.resultsOpenMs),
    note: `from the press of the home screen's button to the painted frame with the latest session's chart (the options: their cards), after the page has settled; the whole results screen, with the ${screens.sessions - 1} earlier sessions listed, ${fmt(screens.wholeMs)}; loads: results ${screens.resultsLoadsMs.map((ms) => fmt(ms)).join(', ')}, options ${screens.optionsLoadsMs.map((ms) => fmt(ms)).join(', ')}`,
  };
}
