import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import {
  DriftCorrectedPeriodicTimer,
  FakePeriodicTimer,
  type OneShotScheduler,
  type PeriodicTimer,
} from '../platform/time/periodic_timer';
import { FakeRandomSource } from '../platform/time/random_source';
import {
  HomePageState,
  maxScheduledSounds,
  shownTenths,
  tickMs,
} from './home_page_state';
import { voiceTable } from '../countdown/voice_table';
import {
  makeState,
  settings,
  settle,
  zeroWaits,
} from './home_page_state_fixture';

describe('HomePageState._getRandomNumber', () => {
  it.each([
    // n, draw, result
    [1000, 0, 0],
    [1000, 24, 0],
    [1000, 25, 50],
    [1000, 74, 50],
    [1000, 75, 100],
    [1000, 999, 1000],
    [300, 274, 250],
    [300, 275, 300],
    [24, 23, 0],
    [1, 0, 0],
  ])('n %i with draw %i gives %i', (n, draw, expected) => {
    const random = new FakeRandomSource([draw]);
    const { state } = makeState({ random });
    expect(state._getRandomNumber(n)).toBe(expected);
    expect(random.requests).toEqual([n]);
  });

  it.each([0, -1, -50, Number.NaN])(
    'gives 0 for n = %s without drawing',
    (n) => {
      const random = new FakeRandomSource();
      const { state } = makeState({ random });
      expect(state._getRandomNumber(n)).toBe(0);
      expect(random.requests).toEqual([]);
    },
  );

  it('gives a multiple of 50 from 0 to n for every window the options offer', () => {
    const random = new FakeRandomSource();
    const { state } = makeState({ random });
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12_000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (steps, fraction) => {
          const n = steps * 50;
          random.push(Math.floor(fraction * n));
          const result = state._getRandomNumber(n);
          return result % 50 === 0 && result >= 0 && result <= n;
        },
      ),
    );
  });
});

describe('HomePageState._formatMilliseconds', () => {
  it.each([
    [0, '0.0'],
    [999, '0.9'],
    [1000, '1.0'],
    [4950, '4.9'],
    [5050, '5.0'],
    [59_999, '59.9'],
    [600_000, '600.0'],
    [-30, '0.0'],
    [-49, '0.0'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(makeState().state._formatMilliseconds(ms)).toBe(text);
  });

  it('gives two times the same text exactly when shownTenths gives them the same number', () => {
    const { state } = makeState();
    const time = fc.integer({ min: -3000, max: 700_000 });
    fc.assert(
      fc.property(time, time, (a, b) => {
        const sameText =
          state._formatMilliseconds(a) === state._formatMilliseconds(b);
        expect(shownTenths(a) === shownTenths(b)).toBe(sameText);
      }),
    );
    // Every millisecond around the sign change, where random pairs seldom land: each
    // text has one number and each number one text.
    const numberOf = new Map<string, Set<number>>();
    const textOf = new Map<number, Set<string>>();
    for (let ms = -3000; ms <= 3000; ms++) {
      const text = state._formatMilliseconds(ms);
      const tenths = shownTenths(ms);
      numberOf.set(text, (numberOf.get(text) ?? new Set()).add(tenths));
      textOf.set(tenths, (textOf.get(tenths) ?? new Set()).add(text));
    }
    for (const numbers of numberOf.values()) expect(numbers.size).toBe(1);
    for (const texts of textOf.values()) expect(texts.size).toBe(1);
  });
});

/** Every sound scheduled on any player, as "SET@5050" (ms on the timer's clock), in order. */
function scheduledSounds(s: ReturnType<typeof makeState>): string[] {
  return s.audio.log
    .map((line) => line.match(/^(\d+) schedule at (.+)$/))
    .filter((match) => match !== null)
    .map(([, index, atMs]) => {
      const command = voiceTable[Number(index)].command.toUpperCase();
      return `${command}@${Number(atMs)}`;
    });
}

/** The moments a cycle's commands are due at: one round's offsets repeated from t0. */
function idealMoments(
  t0: number,
  round: readonly [string, number][],
  untilMs: number,
): string[] {
  const moments: string[] = [];
  let atMs = t0;
  for (;;) {
    for (const [command, gapMs] of round) {
      atMs += gapMs;
      if (atMs > untilMs) return moments;
      moments.push(`${command}@${atMs}`);
    }
  }
}

describe('HomePageState countdown in real time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A browser-like timer whose callbacks come when `delayOf` lets them. */
  const timerWith = (delayOf: (nowMs: number, delayMs: number) => number) =>
    new DriftCorrectedPeriodicTimer({ now: () => Date.now() }, {
      setTimeout: (callback, ms) =>
        setTimeout(callback, delayOf(Date.now(), ms)),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    } satisfies OneShotScheduler);

  // Rest 1000, READY 1000, GO 500, no random parts: commands 1050 / 550 / 1050 ms apart.
  const plainRound = settings({
    ...zeroWaits,
    setWaitMs: 1000,
    readyWaitMs: 1000,
    goWaitMs: 500,
  });
  const plainGaps: [string, number][] = [
    ['SET', 1050],
    ['READY', 1050],
    ['GO', 550],
  ];

  it.each<[string, (nowMs: number, delayMs: number) => number]>([
    ['ticks on time', (_, ms) => ms],
    [
      // Everything set to run during 4000–7000 ms waits until the loop is free again.
      'one callback after a 3 s stall',
      (nowMs, ms) => {
        const atMs = nowMs + ms - start;
        return atMs > 4000 && atMs < 7000 ? 7000 - (nowMs - start) : ms;
      },
    ],
    ['callbacks 1 s apart, as in a hidden tab', (_, ms) => Math.max(ms, 1000)],
    ['callbacks 180 ms late, as on a busy phone', (_, ms) => ms + 180],
  ])('schedules every command at its ideal moment: %s', (_, delayOf) => {
    start = Date.now();
    const s = makeState({ timer: timerWith(delayOf) });
    s.primeAndConfigure();
    s.state._startCountdown(plainRound);
    vi.advanceTimersByTime(20_000);
    const heard = scheduledSounds(s).filter(
      (sound) => Number(sound.split('@')[1]) <= start + 20_000,
    );
    expect(heard).toEqual(idealMoments(start, plainGaps, start + 20_000));
    // And the screen counts by the clock: 20 s is 7 rounds and 1050 ms into the 8th.
    vi.advanceTimersByTime(1000);
    expect([s.state.round, s.state.timerType]).toEqual([8, TimerType.go]);
  });
  let start = 0;

  it('keeps the next 5 s scheduled, drawing random parts in the order of the phases', () => {
    // READY draws 525 → 550 ms extra, GO draws 130 → 150 ms extra, the next READY 0.
    const random = new FakeRandomSource([525, 130, 0]);
    const s = makeState({ timer: timerWith((_, ms) => ms), random });
    s.primeAndConfigure();
    const t0 = Date.now();
    s.state._startCountdown(defaultCounterSettings);
    // Only SET is known at the start; the READY wait is drawn once SET is 5 s off.
    expect(scheduledSounds(s)).toEqual([`SET@${t0 + 5050}`]);
    expect(random.requests).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(scheduledSounds(s)).toEqual([
      `SET@${t0 + 5050}`,
      `READY@${t0 + 9650}`,
    ]);
    expect(random.requests).toEqual([1000]);
    vi.advanceTimersByTime(10_100);
    expect(random.requests).toEqual([1000, 300, 1000]);
    const moments = [5050, 9650, 10_050, 15_100, 19_150].map((ms) => t0 + ms);
    expect(scheduledSounds(s)).toEqual(
      ['SET', 'READY', 'GO', 'SET', 'READY'].map(
        (command, i) => `${command}@${moments[i]}`,
      ),
    );
    // The screen still goes phase by phase as the ticks reach each one.
    expect([s.state.round, s.state.timerType, s.state.remainingMs]).toEqual([
      2,
      TimerType.set,
      4850,
    ]);
    expect(s.signals.scheduled.map((signal) => signal.startAtMs)).toEqual(
      moments,
    );
  });

  it.each([
    ['after a stall', (_: HomePageState) => vi.advanceTimersByTime(3000)],
    [
      'when the app comes to the front before the timer calls back',
      (state: HomePageState) => {
        vi.setSystemTime(Date.now() + 3000);
        state.onAppResumed();
      },
    ],
  ])('shows where the cycle is now in one redraw %s', (_, wait) => {
    start = Date.now();
    const s = makeState({
      timer: timerWith((nowMs, ms) => (nowMs - start < 3000 ? 3000 : ms)),
    });
    s.primeAndConfigure();
    s.state._startCountdown(plainRound);
    const before = s.notifications();
    wait(s.state);
    // 60 ticks in one callback: SET ended on tick 21, READY on 42, GO on 53, and the
    // second SET has had 7 ticks.
    expect(s.notifications()).toBe(before + 1);
    expect([s.state.round, s.state.timerType, s.state.remainingMs]).toEqual([
      2,
      TimerType.set,
      650,
    ]);
  });

  /** Round, phase and time as the screen shows them at each notification. */
  const recordShown = (s: ReturnType<typeof makeState>) => {
    const shown: string[] = [];
    s.state.subscribe(() => {
      const { round, timerType, remainingMs } = s.state;
      shown.push(
        `${round} ${timerType} ${s.state._formatMilliseconds(remainingMs)}`,
      );
    });
    return shown;
  };

  it('calls back for the ticks that change what is shown, and shows the same', () => {
    // Odd lengths and random parts, so that phases end between two shown tenths.
    const odd = settings({
      ...zeroWaits,
      setWaitMs: 1030,
      readyWaitMs: 250,
      readyRandomWindowMs: 400,
      goWaitMs: 0,
    });
    const draws = () => new FakeRandomSource([], (n) => (n * 7) % 13);
    const run = (timer: PeriodicTimer, advance: () => void) => {
      const s = makeState({ timer, random: draws() });
      s.primeAndConfigure();
      const shown = recordShown(s);
      const t0 = Date.now();
      s.state._startCountdown(odd);
      advance();
      const sounds = scheduledSounds(s).map((sound) => {
        const [command, atMs] = sound.split('@');
        return `${command}@${Number(atMs) - t0}`;
      });
      return { shown, sounds };
    };
    const everyTick = new FakePeriodicTimer({ now: () => Date.now() });
    const reference = run(everyTick, () => {
      for (let i = 0; i < 200; i++) {
        vi.advanceTimersByTime(tickMs);
        everyTick.tick();
      }
    });
    const deferred = run(
      timerWith((_, ms) => ms),
      () => vi.advanceTimersByTime(200 * tickMs),
    );
    const changesOf = (shown: string[]) =>
      shown.filter((line, i) => i === 0 || line !== shown[i - 1]);
    expect(changesOf(deferred.shown)).toEqual(changesOf(reference.shown));
    // Besides the shown changes, a callback comes only to keep 5 s scheduled.
    expect(deferred.shown.length).toBeLessThan(reference.shown.length * 0.6);
    expect(deferred.sounds).toEqual(reference.sounds);
  });

  it.each([
    // SET 100 ms: 100 and 50 read "0.1" and "0.0", 0 reads "0.0" as well.
    [
      'between the tick that reached 0 and the one that ends SET',
      130,
      'START',
      0,
    ],
    ['just before the tick that reached 0', 95, 'RESTART', 50],
  ])(
    'STOP %s shows where the clock is, though no callback came',
    (_, stopAtMs, word, remainingMs) => {
      const s = makeState({ timer: timerWith((_, ms) => ms) });
      s.primeAndConfigure();
      s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
      vi.advanceTimersByTime(stopAtMs);
      s.state._stopCountdown();
      expect(s.state.remainingMs).toBe(remainingMs);
      const { isRunning } = s.state;
      const shownWord = isRunning
        ? 'STOP'
        : s.state.remainingMs !== 0
          ? 'RESTART'
          : 'START';
      expect(shownWord).toBe(word);
    },
  );

  it.each<[string, number, string[]]>([
    // Known at the start: SET 1050, READY 2100, GO 2650, SET 3700, READY 4750, GO 5300.
    // SET 6350 passed unscheduled while the page stalled.
    ['less than 100 ms late plays, at once', 6390, ['SET@6390', 'READY@7400']],
    ['100 ms late or more is left out', 6450, ['READY@7400']],
  ])(
    'after a stall longer than the schedule, the latest missed command %s',
    (_, wakeMs, afterWake) => {
      start = Date.now();
      const s = makeState({
        timer: timerWith((nowMs, ms) =>
          nowMs - start < wakeMs ? wakeMs - (nowMs - start) : ms,
        ),
      });
      s.primeAndConfigure();
      s.state._startCountdown(plainRound);
      vi.advanceTimersByTime(wakeMs);
      const atOf = (sound: string) => Number(sound.split('@')[1]);
      const fromStart = scheduledSounds(s)
        .map((sound) => sound.replace(/@.*/, `@${atOf(sound) - start}`))
        .sort((a, b) => atOf(a) - atOf(b));
      expect(fromStart.slice(0, 6)).toEqual(idealMoments(0, plainGaps, 5300));
      expect(fromStart.slice(6, 6 + afterWake.length)).toEqual(afterWake);
    },
  );
});

/**
 * Ticks the countdown by hand, one tick a callback, and lists every command whose sound
 * is scheduled to begin within these ticks as "SET@tick", counted from the first of
 * them; sounds scheduled earlier for a moment inside the run count too.
 */
function runTicks(s: ReturnType<typeof makeState>, ticks: number): string[] {
  const timer = s.timer as FakePeriodicTimer;
  const [handle] = timer.active;
  const firstTick = handle.tickCount;
  timer.tick(ticks);
  return scheduledSounds(s)
    .map((sound) => {
      const [command, atMs] = sound.split('@');
      const tick = (Number(atMs) - handle.startMs) / tickMs - firstTick;
      return { command, tick };
    })
    .filter(({ tick }) => tick > 0 && tick <= ticks)
    .sort((a, b) => a.tick - b.tick)
    .map(({ command, tick }) => `${command}@${tick}`);
}

describe('HomePageState countdown phases', () => {
  it.each([
    ['READY 4000, and GO 200 at the smallest draws', 0, 4000, 0, 200],
    ['READY rounded down below a remainder of 25', 24, 4000, 24, 200],
    ['READY rounded up at a remainder of 25', 25, 4050, 25, 250],
    ['READY 5000, and GO 500 at the largest draws', 999, 5000, 299, 500],
  ])('default waits: %s', (_, readyDraw, readyMs, goDraw, goMs) => {
    const s = makeState({ random: new FakeRandomSource([readyDraw, goDraw]) });
    s.primeAndConfigure();
    s.state._startCountdown(defaultCounterSettings);
    expect(runTicks(s, 101)).toEqual(['SET@101']);
    expect([s.state.timerType, s.state.remainingMs]).toEqual([
      TimerType.ready,
      readyMs,
    ]);
    expect(runTicks(s, readyMs / 50 + 1)).toEqual([
      `READY@${readyMs / 50 + 1}`,
    ]);
    expect([s.state.timerType, s.state.remainingMs]).toEqual([
      TimerType.go,
      goMs,
    ]);
    expect(runTicks(s, goMs / 50 + 1)).toEqual([`GO@${goMs / 50 + 1}`]);
    expect([s.state.round, s.state.timerType, s.state.remainingMs]).toEqual([
      2,
      TimerType.set,
      5000,
    ]);
  });

  it.each<
    [string, Partial<Parameters<CounterSettings['copyWith']>[0]>, string[]]
  >([
    [
      'no SET phase when its wait is 0',
      { ...zeroWaits, readyWaitMs: 100, goWaitMs: 100 },
      ['READY@3', 'GO@6', 'READY@9', 'GO@12'],
    ],
    [
      'no READY phase when its wait and window are 0',
      { ...zeroWaits, setWaitMs: 100, goWaitMs: 100 },
      ['SET@3', 'GO@6', 'SET@9', 'GO@12'],
    ],
    [
      'a READY of one tick when only its window is set and the draw is 0',
      {
        ...zeroWaits,
        setWaitMs: 100,
        readyRandomWindowMs: 1000,
        goWaitMs: 100,
      },
      ['SET@3', 'READY@4', 'GO@7', 'SET@10', 'READY@11', 'GO@14'],
    ],
    [
      'a wait that is no multiple of 50 ends on the tick after it passes zero',
      { ...zeroWaits, setWaitMs: 120 },
      ['SET@4', 'GO@5', 'SET@9', 'GO@10'],
    ],
    [
      'a silent SET phase that is still timed',
      {
        ...zeroWaits,
        setWaitMs: 100,
        readyWaitMs: 100,
        goWaitMs: 100,
        isSetVoiceActive: false,
      },
      ['READY@6', 'GO@9', 'READY@15', 'GO@18'],
    ],
    [
      'a silent READY phase that is still timed',
      {
        ...zeroWaits,
        setWaitMs: 100,
        readyWaitMs: 100,
        goWaitMs: 100,
        isReadyVoiceActive: false,
      },
      ['SET@3', 'GO@9', 'SET@12', 'GO@18'],
    ],
    [
      'GO on every tick when every wait is 0',
      zeroWaits,
      ['GO@1', 'GO@2', 'GO@3', 'GO@4'],
    ],
  ])('%s', (_, change, heard) => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings(change));
    const ticks = Number(heard[heard.length - 1].split('@')[1]);
    expect(runTicks(s, ticks)).toEqual(heard);
    expect(s.state.round).toBe(
      heard.filter((h) => h.startsWith('GO')).length + 1,
    );
  });

  it('raises the round on every tick when every wait is 0', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings(zeroWaits));
    (s.timer as FakePeriodicTimer).tick(5);
    expect(s.state.round).toBe(6);
  });

  it('keeps the settings it was started with for the whole cycle', () => {
    const s = makeState();
    s.primeAndConfigure();
    const first = settings({ ...zeroWaits, setWaitMs: 100, goWaitMs: 100 });
    const later = settings({
      ...zeroWaits,
      setWaitMs: 1000,
      isSetVoiceActive: false,
    });
    s.state._startCountdown(first);
    s.state._startCountdown(later);
    expect(runTicks(s, 12)).toEqual(['SET@3', 'GO@6', 'SET@9', 'GO@12']);
    expect((s.timer as FakePeriodicTimer).handles).toHaveLength(1);
    expect(s.wakeLock.calls).toEqual(['acquire']);

    s.state._stopCountdown();
    s.state._startCountdown(later);
    expect([s.state.round, s.state.remainingMs]).toEqual([1, 1000]);
  });

  it('starts over at round 1 after a stop, with a single tick source', () => {
    const s = makeState();
    s.primeAndConfigure();
    const timer = s.timer as FakePeriodicTimer;
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
    timer.tick(8);
    expect(s.state.round).toBe(3);
    s.state._stopCountdown();
    expect([s.state.isRunning, s.state.round]).toEqual([false, 3]);
    expect(timer.activeCount).toBe(0);
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 300 }));
    expect([s.state.round, s.state.timerType, s.state.remainingMs]).toEqual([
      1,
      TimerType.set,
      300,
    ]);
    expect(timer.activeCount).toBe(1);
    expect(timer.handles[0].isActive).toBe(false);
  });

  it('asks to let the screen turn off on every stop, running or not', () => {
    const s = makeState();
    s.state._stopCountdown();
    s.state._startCountdown(defaultCounterSettings);
    s.state._stopCountdown();
    expect(s.wakeLock.calls).toEqual(['release', 'acquire', 'release']);
  });

  it('cancels a tick source that fires for a cycle no longer running', () => {
    const s = makeState();
    const timer = new FakePeriodicTimer();
    const stray = timer.start(50, s.state._onTick);
    stray.fire();
    expect(stray.isActive).toBe(false);
    expect(s.wakeLock.calls).toEqual(['release']);
  });

  it.each([
    ['resolves false', false],
    ['rejects', new Error('NotAllowedError')],
  ])('runs on with one debug line when the wake lock %s', async (_, answer) => {
    const s = makeState();
    s.wakeLock.nextAcquire = answer;
    s.state._startCountdown(defaultCounterSettings);
    await settle();
    (s.timer as FakePeriodicTimer).tick(3);
    expect(s.state.remainingMs).toBe(4850);
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toMatch(/wake lock/i);
  });

  it('notifies once per change and not for a change that changes nothing', () => {
    const s = makeState();
    const before = s.notifications();
    const versionBefore = s.state.version;
    s.state._stopCountdown();
    expect(s.notifications()).toBe(before);
    s.state._startCountdown(defaultCounterSettings);
    expect(s.notifications()).toBe(before + 1);
    (s.timer as FakePeriodicTimer).tick(4);
    expect(s.notifications()).toBe(before + 5);
    expect(s.state.version - versionBefore).toBe(5);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const s = makeState();
    const listener = vi.fn();
    const unsubscribe = s.state.subscribe(listener);
    s.state._startCountdown(defaultCounterSettings);
    unsubscribe();
    (s.timer as FakePeriodicTimer).tick();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('HomePageState commands scheduled ahead', () => {
  // Rest 1000, READY 1000, GO 500: SET 1050, READY 2100, GO 2650, SET 3700, READY 4750, …
  const plainRound = settings({
    ...zeroWaits,
    setWaitMs: 1000,
    readyWaitMs: 1000,
    goWaitMs: 500,
  });

  /** The plain round one second (20 ticks) in, on a primed bank; the audio clock's offset if given. */
  function oneSecondIn(clockOffsetMs?: number) {
    const s = makeState();
    s.primeAndConfigure();
    if (clockOffsetMs !== undefined) s.audio.clockOffset = clockOffsetMs;
    s.state._startCountdown(plainRound);
    const timer = s.timer as FakePeriodicTimer;
    timer.tick(20);
    return { s, timer };
  }

  it('cancels at STOP every command not yet begun, with its signals, and restarts clean', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(plainRound);
    (s.timer as FakePeriodicTimer).tick(30);
    expect(scheduledSounds(s)).toEqual([
      'SET@1050',
      'READY@2100',
      'GO@2650',
      'SET@3700',
      'READY@4750',
      'GO@5300',
      'SET@6350',
      'READY@7400',
    ]);
    s.audio.clearLogs();
    s.state._stopCountdown();
    // SET 1050 has begun and plays on; every player with one still to come is cancelled.
    expect(s.audio.log).toEqual([
      '0 cancel scheduled',
      '1 cancel scheduled',
      '2 cancel scheduled',
    ]);
    expect(s.signals.cancelCount).toBe(1);
    expect([s.state.timerType, s.state.remainingMs]).toEqual([
      TimerType.ready,
      550,
    ]);
    // Nothing of the stopped cycle carries over: the new one, on a timer of its own
    // counted from 0 again, schedules its own.
    s.audio.clearLogs();
    s.state._startCountdown(plainRound);
    expect(scheduledSounds(s)).toEqual([
      'SET@1050',
      'READY@2100',
      'GO@2650',
      'SET@3700',
      'READY@4750',
      'GO@5300',
    ]);
  });

  it.each<
    [
      string,
      string,
      Partial<Parameters<CounterSettings['copyWith']>[0]>,
      number[],
      string[],
    ]
  >([
    [
      'a GO every 350 ms, its sound 340 ms: every one heard',
      'Beep',
      { ...zeroWaits, goWaitMs: 300 },
      [0, 0, 0, 0, 0, 0, 0, 0, 340],
      ['GO@7', 'GO@14', 'GO@21', 'GO@28'],
    ],
    [
      'a GO every 350 ms, its sound 360 ms: every other one heard',
      'Beep',
      { ...zeroWaits, goWaitMs: 300 },
      [0, 0, 0, 0, 0, 0, 0, 0, 360],
      ['GO@7', 'GO@21'],
    ],
    [
      'a GO every 150 ms, its 200 ms sound at speed 1.6: every one heard',
      'Man 2',
      { ...zeroWaits, goWaitMs: 100 },
      [0, 0, 0, 0, 0, 200, 0, 0, 0],
      ['GO@3', 'GO@6', 'GO@9', 'GO@12'],
    ],
    [
      'a GO on every tick, its 120 ms sound at speed 1.2: every other one heard',
      'Man',
      zeroWaits,
      [0, 0, 120, 0, 0, 0, 0, 0, 0],
      ['GO@1', 'GO@3', 'GO@5', 'GO@7'],
    ],
    [
      'READY and GO on players of their own overlap: both heard',
      'Man',
      { ...zeroWaits, readyWaitMs: 100, goWaitMs: 0 },
      [0, 900, 900, 0, 0, 0, 0, 0, 0],
      ['READY@3', 'GO@4'],
    ],
  ])(
    'judges a busy player at the due time: %s',
    (_, voice, change, lengthsMs, heard) => {
      const s = makeState({ lengthsMs });
      s.primeAndConfigure(voice);
      s.state._startCountdown(settings(change));
      const ticks = Number(heard[heard.length - 1].split('@')[1]);
      expect(runTicks(s, ticks)).toEqual(heard);
    },
  );

  it('keeps a bounded number of sounds waiting when every wait is 0', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings(zeroWaits));
    expect(scheduledSounds(s)).toHaveLength(maxScheduledSounds);
    (s.timer as FakePeriodicTimer).tick(10);
    expect(scheduledSounds(s)).toHaveLength(maxScheduledSounds + 10);
  });

  /** Rounds of 350 ms whose GO lasts 600 ms, for 40 ticks: few GOs find its player free. */
  const busyGoRounds = () => {
    const s = makeState({ lengthsMs: [0, 0, 720, 0, 0, 0, 0, 0, 0] });
    s.primeAndConfigure();
    s.state._startCountdown(
      settings({
        ...zeroWaits,
        setWaitMs: 100,
        readyWaitMs: 100,
        isSetVoiceActive: false,
      }),
    );
    (s.timer as FakePeriodicTimer).tick(40);
    return s;
  };

  it('tells the signals of each command that sounds, at the moment it starts', () => {
    const s = busyGoRounds();
    // Each round: SET (silent) ends on tick 3, READY on 6, GO 0 on 7.
    const startAtMs = (tick: number) => tick * tickMs;
    expect(
      s.signals.scheduled.filter((signal) => signal.startAtMs <= 2000),
    ).toEqual([
      { command: TimerType.ready, startAtMs: startAtMs(6) },
      { command: TimerType.go, startAtMs: startAtMs(7) },
      { command: TimerType.ready, startAtMs: startAtMs(13) },
      { command: TimerType.ready, startAtMs: startAtMs(20) },
      { command: TimerType.go, startAtMs: startAtMs(21) },
      { command: TimerType.ready, startAtMs: startAtMs(27) },
      { command: TimerType.ready, startAtMs: startAtMs(34) },
      { command: TimerType.go, startAtMs: startAtMs(35) },
    ]);
  });

  it('tells the signals of each command its busy player leaves unheard, in its place', () => {
    const s = busyGoRounds();
    // The GOs on ticks 14 and 28 find GO's player still sounding the one before.
    expect(s.signals.unheard.filter((signal) => signal.atMs <= 2000)).toEqual([
      { command: TimerType.go, atMs: 14 * tickMs },
      { command: TimerType.go, atMs: 28 * tickMs },
    ]);
  });

  it('speaks in a voice changed mid-cycle from the next command not yet begun, on the same moments', () => {
    const s = makeState();
    s.primeAndConfigure('Man');
    const round = settings({ ...zeroWaits, goWaitMs: 6000 });
    s.state._startCountdown(round);
    (s.timer as FakePeriodicTimer).tick(130);
    expect(scheduledSounds(s)).toEqual(['GO@6050', 'GO@12100']);
    s.audio.clearLogs();
    // Another tab, or the stored settings arriving after an early START.
    s.state._resetAudioPlayers('Beep');
    const beepGo = voiceTable.findIndex(
      (row) => row.voice === 'Beep' && row.command === TimerType.go,
    );
    const manGo = voiceTable.findIndex(
      (row) => row.voice === 'Man' && row.command === TimerType.go,
    );
    // Configured first, so the new schedule plays at the new volume and speed.
    expect(s.audio.log).toEqual([
      `${beepGo - 2} volume 0.8`,
      `${beepGo - 1} volume 0.9`,
      `${beepGo} volume 1`,
      `${beepGo - 2} speed 1`,
      `${beepGo - 1} speed 1`,
      `${beepGo} speed 1`,
      // From a little after now: a sound due at once may have begun already.
      `${manGo} cancel scheduled from 6520`,
      `${beepGo} schedule at 12100`,
    ]);
    (s.timer as FakePeriodicTimer).tick(120);
    expect(s.player('audioPlayerBeepGo').scheduledAtMs).toEqual([
      12_100, 18_150,
    ]);
    expect(s.player('audioPlayerManGo').scheduledAtMs).toEqual([6050]);
    // The moments stand, so the flash and vibration are told of each command once.
    expect(s.signals.scheduled.map((signal) => signal.startAtMs)).toEqual([
      6050, 12_100, 18_150,
    ]);
    expect(s.signals.cancelCount).toBe(0);
  });

  describe('a voice changed mid-cycle', () => {
    // GO's played lengths: 261 ms in "Man" (313.2 ms at its speed 1.2), 307 ms in "Beep".
    const goLengthsMs = [0, 0, 261 * 1.2, 0, 0, 0, 0, 0, 307];
    const goPlayer = {
      Man: 'audioPlayerManGo',
      Beep: 'audioPlayerBeepGo',
    } as const;

    /** A cycle started at 0 in voice from, its ticks applied on the clock up to changeAtMs, then to. */
    function changedAt(
      change: Partial<Parameters<CounterSettings['copyWith']>[0]>,
      from: 'Man' | 'Beep',
      to: 'Man' | 'Beep',
      changeAtMs: number,
    ) {
      let nowMs = 0;
      const timer = new FakePeriodicTimer({ now: () => nowMs });
      const s = makeState({ timer, lengthsMs: goLengthsMs });
      s.primeAndConfigure(from);
      s.state._startCountdown(settings(change));
      const runTo = (untilMs: number) => {
        while (nowMs + tickMs <= untilMs) {
          nowMs += tickMs;
          timer.tick();
        }
        nowMs = untilMs;
      };
      runTo(changeAtMs);
      const toldBefore = s.signals.scheduled.length;
      s.state._resetAudioPlayers(to);
      const heardIn = (voice: 'Man' | 'Beep', untilMs: number) =>
        s
          .player(goPlayer[voice])
          .scheduledAtMs.filter((atMs) => atMs <= untilMs);
      return { s, runTo, heardIn, toldBefore };
    }

    it.each<[string, 'Man' | 'Beep', 'Man' | 'Beep', number, number[]]>([
      // A GO on every tick: each voice's GO player is free again only after its own sound.
      [
        'Man to Beep, a GO every tick',
        'Man',
        'Beep',
        0,
        [1550, 1900, 2250, 2600, 2950],
      ],
      [
        'Beep to Man, a GO every tick',
        'Beep',
        'Man',
        0,
        [1550, 1850, 2150, 2450, 2750],
      ],
      // A GO every 350 ms: longer than either sound, so none is busy in either voice.
      [
        'Man to Beep, a GO every 350 ms',
        'Man',
        'Beep',
        300,
        [1750, 2100, 2450, 2800],
      ],
      [
        'Beep to Man, a GO every 350 ms',
        'Beep',
        'Man',
        300,
        [1750, 2100, 2450, 2800],
      ],
    ])(
      'judges the new voice busy by its own lengths: %s',
      (_, from, to, goWaitMs, heard) => {
        const { s, runTo, heardIn, toldBefore } = changedAt(
          { ...zeroWaits, goWaitMs },
          from,
          to,
          1525,
        );
        runTo(3000);
        expect(heardIn(to, 3000)).toEqual(heard);
        // The old voice keeps only what it sounded before the change.
        expect(heardIn(from, 3000).every((atMs) => atMs < 1525)).toBe(true);
        // The flash and vibration follow what is heard, each command told once: what was
        // told before the change stands unless the change cancelled it.
        const standing =
          s.signals.cancelCount === 0
            ? s.signals.scheduled
            : s.signals.scheduled.slice(toldBefore);
        const told = standing
          .map((signal) => signal.startAtMs)
          .filter((atMs) => atMs >= 1525 && atMs <= 3000);
        expect(told).toEqual(heard);
      },
    );

    it.each([
      ['sounds other commands: once', 0, 1],
      ['sounds the same commands: never', 300, 0],
    ])(
      'cancels the signals told when the new voice %s',
      (_, goWaitMs, cancels) => {
        const { s, toldBefore } = changedAt(
          { ...zeroWaits, goWaitMs },
          'Man',
          'Beep',
          1525,
        );
        expect(s.signals.cancelCount).toBe(cancels);
        if (cancels === 0) expect(s.signals.scheduled).toHaveLength(toldBefore);
      },
    );

    it.each([
      // Within 20 ms of now the audio clock may have begun the sound: it stays as placed.
      ['10 ms before a command keeps the old voice for it', 2090, 'Man'],
      ['30 ms before a command gives it the new voice', 2070, 'Beep'],
    ] as const)('a change %s', (_, changeAtMs, voiceAt2100) => {
      // A GO every 1050 ms: at 1050, 2100, 3150, …
      const { runTo, heardIn } = changedAt(
        { ...zeroWaits, goWaitMs: 1000 },
        'Man',
        'Beep',
        changeAtMs,
      );
      runTo(3200);
      const other = voiceAt2100 === 'Man' ? 'Beep' : 'Man';
      expect(heardIn(voiceAt2100, 3200)).toContain(2100);
      expect(heardIn(other, 3200)).not.toContain(2100);
      expect(heardIn('Beep', 3200)).toContain(3150);
    });
  });

  it.each([
    ['a stopped cycle', 'Beep', true],
    ['a name that plays as the voice already playing', 'Whisper', false],
  ])('schedules nothing again for %s', (_case, voice, isStopped) => {
    const s = makeState();
    s.primeAndConfigure('Man');
    s.state._startCountdown(settings({ ...zeroWaits, goWaitMs: 6000 }));
    if (isStopped) s.state._stopCountdown();
    s.audio.clearLogs();
    s.state._resetAudioPlayers(voice);
    expect(s.audio.log.filter((line) => /schedule/.test(line))).toEqual([]);
  });

  it('takes what is scheduled off the players at a freeze, and schedules from where the cycle is once thawed', () => {
    const { s, timer } = oneSecondIn();
    s.audio.clearLogs();
    s.state.onAppFrozen();
    expect(s.audio.log).toEqual([
      '0 cancel scheduled from 1000',
      '1 cancel scheduled from 1000',
      '2 cancel scheduled from 1000',
    ]);
    expect(s.signals.cancelCount).toBe(1);
    // Frozen for 20 s: no callback came, the clock ran on to 21 000 ms.
    timer.active[0]!.tickCount = 420;
    s.audio.clearLogs();
    const toldBefore = s.signals.scheduled.length;
    s.state.onAppUnfrozen();
    // Round 8 began at 18 550: its SET ended at 19 600, READY at 20 650; GO sounds at 21 200.
    expect([s.state.round, s.state.timerType, s.state.remainingMs]).toEqual([
      8,
      TimerType.go,
      150,
    ]);
    const placed = scheduledSounds(s);
    expect(placed.slice(0, 3)).toEqual([
      'GO@21200',
      'SET@22250',
      'READY@23300',
    ]);
    expect(
      placed.filter((sound) => Number(sound.split('@')[1]) < 21_000),
    ).toEqual([]);
    expect(
      s.signals.scheduled.slice(toldBefore).map((signal) => signal.startAtMs),
    ).toEqual(placed.map((sound) => Number(sound.split('@')[1])));
  });

  it('plays once thawed a command that fell due in the freeze no more than 100 ms ago', () => {
    const { s, timer } = oneSecondIn();
    s.state.onAppFrozen();
    s.audio.clearLogs();
    timer.active[0]!.tickCount = 43;
    s.state.onAppUnfrozen();
    expect(scheduledSounds(s).slice(0, 3)).toEqual([
      'READY@2150',
      'GO@2650',
      'SET@3700',
    ]);
  });

  it.each([
    ['a drift of 1.5 ms', 1.5, []],
    [
      'a jump of 9 ms',
      9,
      [
        '0 cancel scheduled from 1070',
        '1 cancel scheduled from 1070',
        '2 cancel scheduled from 1070',
        '1 schedule at 2100',
        '2 schedule at 2650',
        '0 schedule at 3700',
      ],
    ],
  ])("follows %s of the audio clock's offset", (_case, stepMs, expected) => {
    const { s, timer } = oneSecondIn(100);
    const told = s.signals.scheduled.length;
    s.audio.clearLogs();
    s.audio.clockOffset = 100 + stepMs;
    timer.tick(1);
    expect(s.audio.log.slice(0, expected.length)).toEqual(expected);
    if (expected.length === 0)
      expect(s.audio.log.filter((line) => /cancel/.test(line))).toEqual([]);
    // The moments on the page's clock stand: the flash and vibration are left as told.
    expect(s.signals.cancelCount).toBe(0);
    expect(s.signals.scheduled.length).toBe(told);
  });

  it('schedules nothing for a command that is switched off or without a voice', () => {
    const s = makeState();
    for (const p of s.audio.players) p.complete();
    s.audio.clearLogs();
    s.state._startCountdown(
      settings({ ...zeroWaits, setWaitMs: 50, isSetVoiceActive: false }),
    );
    (s.timer as FakePeriodicTimer).tick(3);
    s.state._stopCountdown();
    expect(s.audio.log).toEqual([]);
    expect(s.signals.scheduled).toEqual([]);
  });

  it('releases what is scheduled with the players at dispose, and tells the signals', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(plainRound);
    s.audio.clearLogs();
    s.state.dispose();
    expect(s.audio.log).toEqual(voiceTable.map((_, i) => `${i} dispose`));
    expect(s.signals.cancelCount).toBe(1);
  });
});
