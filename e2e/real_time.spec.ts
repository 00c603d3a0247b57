import { expect, test, type Page } from '@playwright/test';
import { cycleSounds, recordSources } from './audio_clock';
import {
  mainButton,
  openHome,
  quickRounds,
  watchConsole,
} from './fault_helpers';
import { expectMeter, withReactionMeter } from './motion_helpers';

// A start timer keeps one promise: each command at its moment. The countdown schedules
// its commands seconds ahead on the audio clock, which runs on a thread of its own, so a
// busy or throttled page must neither shift, lose nor add a command, and STOP must
// silence everything not yet heard.

declare global {
  interface Window {
    /** Holds timers to one wake-up a second and frames back, as a hidden tab has them. */
    __throttle: (isOn: boolean) => void;
  }
}

/** An init script: the page has no dedicated workers, so its timers run its ticks. */
function withoutWorkers() {
  Reflect.deleteProperty(window, 'Worker');
}

/**
 * Chromium lets the timers of a hidden page wake at most once a second, on whole
 * seconds, and draws no frames; switched on, this page's timers and frames do the same.
 */
function emulateHiddenTabTimers() {
  const setTimeoutNative = window.setTimeout.bind(window);
  const setIntervalNative = window.setInterval.bind(window);
  const requestFrameNative = window.requestAnimationFrame.bind(window);
  let isThrottled = false;
  let held: FrameRequestCallback[] = [];
  window.setTimeout = ((
    handler: TimerHandler,
    delayMs = 0,
    ...rest: unknown[]
  ) => {
    if (!isThrottled) return setTimeoutNative(handler, delayMs, ...rest);
    const nowMs = performance.now();
    const wakeMs = Math.ceil((nowMs + Math.max(0, delayMs)) / 1000) * 1000;
    return setTimeoutNative(handler, wakeMs - nowMs, ...rest);
  }) as typeof window.setTimeout;
  window.setInterval = ((
    handler: TimerHandler,
    delayMs = 0,
    ...rest: unknown[]
  ) =>
    setIntervalNative(
      handler,
      isThrottled ? Math.max(1000, delayMs) : delayMs,
      ...rest,
    )) as typeof window.setInterval;
  window.requestAnimationFrame = (callback) => {
    if (!isThrottled) return requestFrameNative(callback);
    held.push(callback);
    return 0;
  };
  window.__throttle = (isOn) => {
    isThrottled = isOn;
    if (isOn) return;
    for (const callback of held.splice(0)) requestFrameNative(callback);
    held = [];
  };
}

/** What happens to the page once START has been pressed, for about runMs. */
type Condition = (page: Page) => Promise<void>;

const idle: Condition = async () => {};

const stallOf3s: Condition = async (page) => {
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    const endMs = performance.now() + 3000;
    while (performance.now() < endMs);
  });
};

const busyPhone: Condition = async (page) => {
  await page.evaluate(() => {
    setInterval(() => {
      const endMs = performance.now() + 180;
      while (performance.now() < endMs);
    }, 250);
  });
};

const hiddenTab: Condition = async (page) => {
  await page.evaluate(() => window.__throttle(true));
};

/**
 * The offsets from the first command, up to uptoMs, at which commands are heard: each
 * command is due one gap after the one before, and is not heard while its own player
 * still plays its previous sound (lengthsMs by command).
 */
function heardOffsets(
  commands: readonly string[],
  gapsMs: readonly number[],
  lengthsMs: ReadonlyMap<string, number>,
  uptoMs: number,
): number[] {
  const heard: number[] = [];
  const endsMs = new Map<string, number>();
  for (
    let i = 0, atMs = 0;
    atMs <= uptoMs;
    atMs += gapsMs[i++ % gapsMs.length]!
  ) {
    const command = commands[i % commands.length]!;
    if (atMs < (endsMs.get(command) ?? -Infinity)) continue;
    heard.push(atMs);
    endsMs.set(command, atMs + lengthsMs.get(command)!);
  }
  return heard;
}

// Rest 1000, READY 1000, GO 500, no random parts: SET, READY and GO 1050, 550 and 1050 ms
// apart.
const plainRounds = {
  ...quickRounds,
  setWaitMs: 1000,
  readyWaitMs: 1000,
  goWaitMs: 500,
};

const rounds = ['SET', 'READY', 'GO'];

const hiddenTabCase = {
  name: 'timers held to one wake-up a second and no frames, as in a hidden tab',
  settings: plainRounds,
  condition: hiddenTab,
  commands: rounds,
  gapsMs: [1050, 550, 1050],
  runMs: 12_000,
  atLeast: 13,
};

const cases: {
  name: string;
  settings: typeof quickRounds;
  condition: Condition;
  /** The commands of a round, and the gaps after each. */
  commands: readonly string[];
  gapsMs: readonly number[];
  runMs: number;
  /** Commands that must have been due, and heard, before STOP. */
  atLeast: number;
  /** The page has no dedicated workers: its own timers run the ticks. */
  hasNoWorkers?: boolean;
}[] = [
  {
    name: 'a 3 s stall mid-cycle',
    settings: plainRounds,
    condition: stallOf3s,
    commands: rounds,
    gapsMs: [1050, 550, 1050],
    runMs: 12_000,
    atLeast: 13,
  },
  {
    name: '180 ms of work every 250 ms',
    settings: plainRounds,
    condition: busyPhone,
    commands: rounds,
    gapsMs: [1050, 550, 1050],
    runMs: 12_000,
    atLeast: 13,
  },
  // The page's timers are held back, the tick worker's are not: with no workers, the
  // page's own timers run the ticks.
  hiddenTabCase,
  {
    ...hiddenTabCase,
    name: 'the same with no dedicated workers',
    hasNoWorkers: true,
  },
  // Judged a tick early, a player still playing lost some of these GOs.
  {
    name: '"Beep", a GO every 350 ms, its sound 300 ms long',
    settings: { ...quickRounds, goWaitMs: 300 },
    condition: idle,
    commands: ['GO'],
    gapsMs: [350],
    runMs: 16 * 350 + 200,
    atLeast: 16,
  },
  // Its sound outlasts three of its gaps: heard whenever the one before has ended.
  {
    name: '"Man 2", a GO every 150 ms',
    settings: { ...quickRounds, speakingVoice: 'Man 2', goWaitMs: 100 },
    condition: idle,
    commands: ['GO'],
    gapsMs: [150],
    runMs: 37 * 150 + 100,
    atLeast: 10,
  },
];

test.describe('every command at its moment on the audio clock, and nothing after STOP', () => {
  // The reaction meter reads the motion sensor 60 times a second all through the cycle.
  for (const [
    {
      name,
      settings,
      condition,
      commands,
      gapsMs,
      runMs,
      atLeast,
      hasNoWorkers,
    },
    isReactionOn,
  ] of cases.flatMap((c) => [[c, false] as const, [c, true] as const])) {
    test(`${name}${isReactionOn ? ', with the reaction meter on' : ''}`, async ({
      context,
      page,
    }) => {
      test.setTimeout(60_000);
      if (isReactionOn) await withReactionMeter(context, page);
      await page.addInitScript(
        (text) => localStorage.setItem('counter_settings', text),
        JSON.stringify(settings),
      );
      await page.addInitScript(recordSources);
      await page.addInitScript(emulateHiddenTabTimers);
      if (hasNoWorkers) await page.addInitScript(withoutWorkers);
      const pageConsole = watchConsole(page);
      await openHome(page);
      await expectMeter(page, isReactionOn);

      await mainButton(page).click();
      const startedAtMs = Date.now();
      await expect(mainButton(page)).toHaveText('STOP');
      await condition(page);
      await page.waitForTimeout(
        Math.max(0, runMs - (Date.now() - startedAtMs)),
      );
      await mainButton(page).click();
      await page.evaluate(() => window.__throttle(false));
      // RESTART, or START where the stop fell on a phase's last tick.
      await expect(mainButton(page)).not.toHaveText('STOP');
      // Long enough for anything left scheduled after STOP to have begun.
      await page.waitForTimeout(1500);

      const { starts, stops, clickTimes } = await page.evaluate(() => ({
        starts: window.__starts,
        stops: window.__stops,
        clickTimes: window.__clickTimes,
      }));
      const [startS, stopS] = clickTimes as [number, number];
      const cycle = cycleSounds(starts, stops, startS);
      const heard = cycle.filter((s) => s.isHeard);

      expect(heard.length).toBeGreaterThan(0);
      const firstS = heard[0]!.onset;
      // The first sound of each command is never held back by one before it.
      const lengthsMs = new Map(
        commands.map((command, i) => [
          command,
          (heard[i]!.durationS / heard[i]!.rate) * 1000,
        ]),
      );
      const ideal = heardOffsets(
        commands,
        gapsMs,
        lengthsMs,
        (stopS - firstS) * 1000,
      );
      expect(ideal.length).toBeGreaterThanOrEqual(atLeast);
      // None lost, none added, each within 6 ms of its moment.
      const offsets = heard.map((s) => (s.onset - firstS) * 1000);
      expect(offsets).toHaveLength(ideal.length);
      offsets.forEach((offsetMs, i) =>
        expect(Math.abs(offsetMs - ideal[i]!), `command ${i}`).toBeLessThan(6),
      );
      // Nothing started after STOP, and whatever was due after it was stopped before.
      expect(cycle.filter((s) => s.currentTime > stopS)).toEqual([]);
      for (const s of cycle.filter((s) => s.onset > stopS))
        expect(s.stoppedAt).toBeLessThan(s.onset);
      expect(pageConsole.pageErrors).toEqual([]);
    });
  }
});
