import { test as base, expect } from '@playwright/test';
import {
  cycleSounds,
  recordSources,
  type ClockMark,
  type CycleSound,
  type SourceStart,
  type SourceStop,
} from './audio_clock';
import { quickRounds } from './fault_helpers';
import {
  HeadfulChromium,
  startDisplay,
  type Tab,
} from '../tools/headful_chromium.mjs';

// A phone in a pocket: the app's tab hidden behind another, in a browser that throttles
// and freezes hidden pages as it does for its users (tools/headful_chromium.mjs). Chromium
// spares a page that plays sound; one silent for 30 s gets its timers woken once a
// minute, and a frozen page runs no script and its audio clock stands still. Whatever the
// page gets, every command must come at its moment, and none from before a freeze after it.

type Settings = typeof quickRounds;

const test = base.extend<
  { tabs: { app: Tab; hideApp(): Promise<Tab> } },
  { headful: HeadfulChromium }
>({
  headful: [
    async ({}, use) => {
      const x = await startDisplay();
      const browser = await HeadfulChromium.launch(x.display);
      try {
        await use(browser);
      } finally {
        await browser.close();
        x.close();
      }
    },
    { scope: 'worker' },
  ],
  // A window of its own for each test, with the app in its first tab.
  tabs: async ({ headful }, use) => {
    const { contextId, tab: app } = await headful.newWindow('about:blank');
    let other: Tab | undefined;
    await use({
      app,
      /** Brings another tab of the window to the front, which hides the app. */
      hideApp: async () => {
        other ??= await headful.newTab(contextId);
        await other.bringToFront();
        return other;
      },
    });
    await headful.closeWindow(contextId);
  },
});

/** The output timestamp read from outside the page: the audio clock against the page's. */
interface ClockPairing {
  /** The context time being heard at perfMs. */
  contextS: number;
  perfMs: number;
  latencyS: number;
  visibility: DocumentVisibilityState;
}

/** Reads the page's clocks; undefined before its output runs. */
function readClocks(app: Tab): Promise<ClockPairing | undefined> {
  return app.evaluate(() => {
    const context = window.__audioContext;
    if (!context) return undefined;
    const { contextTime, performanceTime } = context.getOutputTimestamp();
    if (!contextTime || !performanceTime) return undefined;
    return {
      contextS: contextTime,
      perfMs: performanceTime,
      latencyS: context.outputLatency,
      visibility: document.visibilityState,
    };
  });
}

/** Reads the page's clocks every half second for ms. */
async function clocksOver(app: Tab, ms: number): Promise<ClockPairing[]> {
  const pairings: ClockPairing[] = [];
  for (const endMs = Date.now() + ms; Date.now() < endMs;) {
    const pairing = await readClocks(app);
    if (pairing) pairings.push(pairing);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return pairings;
}

/**
 * The moment a sound began, on the page's clock, as the app meant it: heard one output
 * latency after that. Mapped through the reading nearest its onset, so that a step of the
 * audio clock against the page's between scheduling and sounding shows.
 */
function meantMs(sound: CycleSound, pairings: readonly ClockPairing[]): number {
  const nearest = pairings.reduce((best, p) =>
    Math.abs(p.contextS - sound.onset) < Math.abs(best.contextS - sound.onset)
      ? p
      : best,
  );
  return (
    nearest.perfMs + (sound.onset - nearest.latencyS - nearest.contextS) * 1000
  );
}

const ticksOf = (ms: number) => (ms > 0 ? Math.ceil(ms / 50) + 1 : 1);

/**
 * Where a cycle with no random parts stands after elapsedMs: its round, phase and time
 * left, and the moment from START of each command it has heard, as the countdown counts
 * them.
 */
function cycleAt(settings: Settings, elapsedMs: number) {
  const phases = [
    ['SET', settings.setWaitMs, settings.isSetVoiceActive],
    ['READY', settings.readyWaitMs, settings.isReadyVoiceActive],
    ['GO', settings.goWaitMs, true],
  ] as const;
  const ticks = Math.floor(elapsedMs / 50);
  const commandsMs: { command: string; atMs: number }[] = [];
  let round = 1;
  let tick = 0;
  for (;;) {
    for (const [phase, durationMs, isVoiced] of phases) {
      const endTick = tick + ticksOf(durationMs);
      if (endTick > ticks) {
        return {
          round,
          phase,
          remainingMs: durationMs - 50 * (ticks - tick),
          commandsMs,
        };
      }
      if (isVoiced) commandsMs.push({ command: phase, atMs: endTick * 50 });
      tick = endTick;
    }
    round++;
  }
}

/** Round, phase and time on the screen, with the page's clock when they were read. */
function readScreen(app: Tab) {
  return app.evaluate(() => ({
    round: document.querySelector('.home-round')?.textContent,
    phase: document.querySelector('.home-phase')?.textContent,
    time: Number(document.querySelector('.home-time')?.textContent),
    perfMs: performance.now(),
    visibility: document.visibilityState,
  }));
}

/** Shows the app's tab again; its screen must show where the cycle is by now. */
async function expectScreenOnShow(
  app: Tab,
  settings: Settings,
  startMs: number,
) {
  await app.bringToFront();
  await expect
    .poll(() => app.evaluate(() => document.visibilityState))
    .toBe('visible');
  // The time is drawn whenever its tenths change: a moment for the first draw.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const screen = await readScreen(app);
  const expected = cycleAt(settings, screen.perfMs - startMs);
  expect(screen.round).toBe(`ROUND: ${expected.round}`);
  expect(screen.phase).toBe(expected.phase);
  expect(Math.abs(screen.time - expected.remainingMs / 1000)).toBeLessThan(
    0.25,
  );
}

/** Opens the app with these settings and presses START; gives the press's moment. */
async function start(app: Tab, baseURL: string, settings: Settings) {
  await app.addInitScript(
    (text) => localStorage.setItem('counter_settings', text),
    JSON.stringify(settings),
  );
  await app.addInitScript(recordSources);
  await app.goto(`${baseURL}/`);
  await expect
    .poll(
      () =>
        app.evaluate(
          () => document.querySelector('.main-button')?.textContent ?? '',
        ),
      { timeout: 15_000 },
    )
    .toBe('START');
  // A first touch lets the output start, so that START is timed on a running clock.
  await app.click('.home-round');
  await expect
    .poll(async () => (await readClocks(app)) !== undefined)
    .toBe(true);
  await app.click('.main-button');
  await expect
    .poll(() =>
      app.evaluate(() => document.querySelector('.main-button')?.textContent),
    )
    .toBe('STOP');
  return app.evaluate(
    () => window.__marks.filter((mark) => mark.name === 'click').at(-1)!.perfMs,
  );
}

/** Presses STOP; gives the cycle's sounds, the page's marks and STOP's moment. */
async function stopAndRead(app: Tab) {
  await app.click('.main-button');
  // Long enough for anything left scheduled after STOP to have begun.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const { starts, stops, marks } = await app.evaluate(() => ({
    starts: window.__starts as SourceStart[],
    stops: window.__stops as SourceStop[],
    marks: window.__marks as ClockMark[],
  }));
  const clicks = marks.filter((mark) => mark.name === 'click');
  return {
    sounds: cycleSounds(starts, stops, clicks.at(-2)!.currentTime),
    marks,
    stopMs: clicks.at(-1)!.perfMs,
  };
}

/**
 * Each sound against the command it stands for: the nearest command due, and how far
 * from its moment it began, in ms.
 */
function matchCommands(
  sounds: readonly CycleSound[],
  due: readonly { command: string; atMs: number }[],
  pairings: readonly ClockPairing[],
  startMs: number,
) {
  // In the order heard: the players start their sources each on its own queue, so the
  // order of the calls is not the order of the onsets.
  const heard = [...sounds].sort((a, b) => a.onset - b.onset);
  return heard.map((sound) => {
    const offsetMs = meantMs(sound, pairings) - startMs;
    const command = due.reduce((best, c) =>
      Math.abs(c.atMs - offsetMs) < Math.abs(best.atMs - offsetMs) ? c : best,
    );
    return { ...command, errorMs: offsetMs - command.atMs };
  });
}

/** Each command heard once, in order, within 5 ms of its moment on the audio clock. */
function expectOnTime(
  sounds: readonly CycleSound[],
  due: readonly { command: string; atMs: number }[],
  pairings: readonly ClockPairing[],
  startMs: number,
) {
  const matched = matchCommands(sounds, due, pairings, startMs);
  expect(matched.map((m) => [m.command, m.atMs])).toEqual(
    due.map((c) => [c.command, c.atMs]),
  );
  for (const { command, atMs, errorMs } of matched)
    expect(Math.abs(errorMs), `${command} at ${atMs} ms`).toBeLessThan(5);
}

test.describe('with the page hidden in a real browser', () => {
  test('a 40 s rest with the SET voice off: every command on time, none lost', async ({
    tabs: { app, hideApp },
    baseURL,
  }) => {
    test.setTimeout(260_000);
    // READY after 40 s of silence, GO 1 s later: nothing sounds for 42 s at a time.
    const settings: Settings = {
      ...quickRounds,
      isSetVoiceActive: false,
      setWaitMs: 40_000,
      readyWaitMs: 2000,
      goWaitMs: 1000,
    };
    const startMs = await start(app, baseURL!, settings);
    await hideApp();
    // Hidden for four rounds of 43.15 s: the eight commands of 172.6 s.
    const pairings = await clocksOver(app, 175_000);
    expect(pairings.length).toBeGreaterThan(200);
    expect(pairings.filter((p) => p.visibility !== 'hidden')).toEqual([]);
    await expectScreenOnShow(app, settings, startMs);
    const { sounds, stopMs } = await stopAndRead(app);

    // Due before STOP, and more than the output's latency before it.
    const due = cycleAt(settings, stopMs - startMs - 100).commandsMs;
    expect(due).toHaveLength(8);
    const heard = sounds.filter((s) => s.isHeard);
    expectOnTime(heard, due, pairings, startMs);
    expect(app.errors).toEqual([]);
  });

  test('frozen for 20 s: the commands after it on time, and none from before it', async ({
    tabs: { app, hideApp },
    baseURL,
  }) => {
    test.setTimeout(120_000);
    // SET, READY and GO 1050, 550 and 1050 ms apart: about 5 s of them scheduled ahead.
    const settings: Settings = {
      ...quickRounds,
      setWaitMs: 1000,
      readyWaitMs: 1000,
      goWaitMs: 500,
    };
    const startMs = await start(app, baseURL!, settings);
    await hideApp();
    const before = await clocksOver(app, 5000);
    // A frozen page answers nothing: its clocks are read again once it runs.
    await app.setLifecycleState('frozen');
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    await app.setLifecycleState('active');
    const after = await clocksOver(app, 10_000);
    await expectScreenOnShow(app, settings, startMs);
    const { sounds, marks, stopMs } = await stopAndRead(app);
    const freeze = marks.find((m) => m.name === 'freeze')!;
    const resume = marks.find((m) => m.name === 'resume')!;
    expect(resume.perfMs - freeze.perfMs).toBeGreaterThan(19_000);

    // STOP may come just after a command's moment, which is then heard: the last 100 ms
    // before it count neither as due nor as heard.
    const cutMs = stopMs - 100;
    const due = cycleAt(settings, cutMs - startMs).commandsMs;
    // Every command due from shortly after the page runs again until STOP is heard once,
    // on time; the ones due while it was frozen are not heard late.
    const dueAfter = due.filter((c) => startMs + c.atMs > resume.perfMs + 200);
    expect(dueAfter.length).toBeGreaterThan(8);
    const heardAfter = sounds.filter((s) => {
      const atMs = meantMs(s, after);
      return (
        s.isHeard &&
        s.callMs > resume.perfMs &&
        atMs > resume.perfMs + 200 &&
        atMs < cutMs
      );
    });
    expectOnTime(heardAfter, dueAfter, after, startMs);
    // And the ones before the freeze.
    const isBeforeFreeze = (atMs: number) => atMs < freeze.perfMs - 100;
    const dueBefore = due.filter((c) => isBeforeFreeze(startMs + c.atMs));
    expect(dueBefore.length).toBeGreaterThan(3);
    const heardBefore = sounds.filter(
      (s) =>
        s.isHeard &&
        s.onset < freeze.currentTime &&
        isBeforeFreeze(meantMs(s, before)),
    );
    expectOnTime(heardBefore, dueBefore, before, startMs);
    expect(app.errors).toEqual([]);

    // Scheduled before the freeze and begun once the page ran again: stale.
    const stale = sounds.filter(
      (s) =>
        s.callMs < freeze.perfMs && s.isHeard && s.onset >= resume.currentTime,
    );
    expect(stale).toEqual([]);
  });
});
