import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import { FakeAdService } from '../platform/ads/ad_service';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import {
  DriftCorrectedPeriodicTimer,
  ManualLoop,
  type MonotonicClock,
  type OneShotScheduler,
} from '../platform/time/periodic_timer';
import { FakeRandomSource, seededRandom } from '../platform/time/random_source';
import { FakeWakeLock, type WakeLock } from '../platform/device/wake_lock';
import { BrowserWakeLock } from '../platform/device/wake_lock_browser';
import { HomePageState, tickMs } from './home_page_state';
import { voiceTable } from '../countdown/voice_table';

// An athlete may leave the phone counting for a whole session. Over an hour of ticks
// the round count must come out exact, and nothing may pile up: one tick source, nine
// players with one handler each, one subscriber.

const hourMs = 60 * 60 * 1000;
const hourTicks = hourMs / tickMs;

/** A draw below n taken to the nearest 50, a remainder of 25 going up. */
const toStep = (r: number) => Math.round(r / tickMs) * tickMs;

/** Ticks a phase of length d lasts: the tick that reaches 0 or less ends it. */
const phaseTicks = (d: number) => (d <= 0 ? 1 : Math.ceil(d / tickMs) + 1);

/**
 * The round at the end of `ticks` ticks of the default settings, worked out from the
 * draws alone: each round is SET, then READY with the next draw, then GO with the next.
 */
function expectedRound(ticks: number, draws: readonly number[]) {
  const s = defaultCounterSettings;
  let used = 0;
  let round = 1;
  for (let i = 0; ; i += 2) {
    const length =
      phaseTicks(s.setWaitMs) +
      phaseTicks(s.readyWaitMs + toStep(draws[i]!)) +
      phaseTicks(s.goWaitMs + toStep(draws[i + 1]!));
    if (used + length > ticks) return round;
    used += length;
    round++;
  }
}

function makeState(options: {
  random: FakeRandomSource;
  wakeLock?: WakeLock;
  clock?: MonotonicClock;
  scheduler?: OneShotScheduler;
}) {
  const audio = new FakeAudioPlayerFactory();
  const lines: string[] = [];
  const clock = options.clock ?? { now: () => Date.now() };
  const timer = new DriftCorrectedPeriodicTimer(
    clock,
    options.scheduler ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    },
  );
  const state = new HomePageState({
    timer,
    random: options.random,
    wakeLock: options.wakeLock ?? new FakeWakeLock(),
    audio,
    ads: new FakeAdService(),
    bannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
    debugLog: (line) => lines.push(line),
  });
  let notifications = 0;
  state.subscribe(() => notifications++);
  for (const player of audio.players) player.complete();
  state._resetAudioPlayers('Man');
  /** Commands heard so far, per command, over the three "Man" players. */
  const heard = () =>
    voiceTable
      .map((row, i) => [row, audio.players[i]!] as const)
      .filter(([row]) => row.voice === 'Man')
      .map(
        ([, player]) =>
          player.scheduledAtMs.filter((atMs) => atMs <= clock.now()).length,
      );
  return {
    state,
    audio,
    lines,
    heard,
    notifications: () => notifications,
  };
}

/** Runs the fake clock for ms in tick steps, checking once a minute. */
function runFor(ms: number, check: () => void) {
  for (let t = tickMs; t <= ms; t += tickMs) {
    vi.advanceTimersByTime(tickMs);
    if (t % 60_000 === 0) check();
  }
}

describe('HomePageState over an hour of fake time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const expectNothingPiledUp = (s: ReturnType<typeof makeState>) => {
    expect(vi.getTimerCount()).toBe(1);
    expect(s.audio.players).toHaveLength(9);
    for (const player of s.audio.players) expect(player.handlerCount).toBe(1);
  };

  it('counts the rounds of the default settings exactly', () => {
    const rng = seededRandom(20240611);
    // Enough READY and GO draws for more rounds than an hour can hold.
    const draws = Array.from({ length: 2 * 400 }, (_, i) =>
      Math.floor(rng() * (i % 2 === 0 ? 1000 : 300)),
    );
    const random = new FakeRandomSource(draws);
    const s = makeState({ random });
    s.state._startCountdown(defaultCounterSettings);
    const startNotifications = s.notifications();

    runFor(hourMs, () => expectNothingPiledUp(s));

    const round = expectedRound(hourTicks, draws);
    // Between the shortest round (187 ticks) and the longest (213 ticks).
    expect(round).toBeGreaterThanOrEqual(339);
    expect(round).toBeLessThanOrEqual(386);
    expect(s.state.round).toBe(round);
    expect(s.state.isRunning).toBe(true);
    // Each finished round was heard as SET, READY and GO, and the round under way
    // has at most got past SET and READY.
    const [set, ready, go] = s.heard();
    expect(go).toBe(round - 1);
    expect(set! - go!).toBeGreaterThanOrEqual(0);
    expect(set! - go!).toBeLessThanOrEqual(1);
    expect(ready! - go!).toBeLessThanOrEqual(set! - go!);
    // Only the draws of the rounds so far and of the next few seconds were taken, in turn.
    expect(random.requests.length).toBeLessThanOrEqual(2 * round + 2);
    random.requests.forEach((n, i) => expect(n).toBe(i % 2 === 0 ? 1000 : 300));
    // One redraw per tick at most: nothing is announced twice.
    expect(s.notifications() - startNotifications).toBeLessThanOrEqual(
      hourTicks,
    );
    expect(s.lines).toEqual([]);

    s.state._stopCountdown();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises the round on every tick when every wait is zero', () => {
    const zero: CounterSettings = defaultCounterSettings.copyWith({
      setWaitMs: 0,
      readyWaitMs: 0,
      readyRandomWindowMs: 0,
      goWaitMs: 0,
      goRandomWindowMs: 0,
    });
    const random = new FakeRandomSource();
    const s = makeState({ random });
    s.state._startCountdown(zero);
    const startNotifications = s.notifications();

    runFor(hourMs, () => expectNothingPiledUp(s));

    expect(s.state.round).toBe(hourTicks + 1);
    expect([s.state.timerType, s.state.remainingMs]).toEqual([TimerType.go, 0]);
    expect(s.heard()).toEqual([0, 0, hourTicks]);
    expect(random.requests).toEqual([]);
    expect(s.notifications() - startNotifications).toBe(hourTicks);
  });
});

/**
 * A page's event loop as a browser runs it: while the page is hidden, timers are
 * held back and run together at the next whole second.
 */
class PageLoop extends ManualLoop {
  override nowMs = 0;
  isHidden = false;
  /** Times at which a timer callback ran. */
  readonly callbackTimes: number[] = [];

  override setTimeout(callback: () => void, delayMs: number): number {
    return super.setTimeout(() => {
      this.callbackTimes.push(this.nowMs);
      callback();
    }, delayMs);
  }

  /** Moves time on to t, 1 ms at a time, running callbacks when the page lets them. */
  runUntil(tMs: number): void {
    while (this.nowMs < tMs) {
      const nextMs = this.nowMs + 1;
      if (!this.isHidden || nextMs % 1000 === 0) this.run(nextMs);
      else this.nowMs = nextMs;
    }
  }
}

/** navigator.wakeLock as a browser has it: the lock is dropped when the page is hidden. */
class ScreenLockApi {
  requests = 0;
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];

  request(): Promise<{ released: boolean; release(): Promise<void> }> {
    this.requests++;
    const sentinel = {
      released: false,
      release() {
        this.released = true;
        return Promise.resolve();
      },
    };
    this.sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  }

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

describe('HomePageState while the page is hidden and shown again', () => {
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  function setUp() {
    const loop = new PageLoop();
    const api = new ScreenLockApi();
    const page = new EventTarget();
    let visibility: DocumentVisibilityState = 'visible';
    const wakeLock = new BrowserWakeLock({
      navigator: { wakeLock: api },
      document: {
        get visibilityState() {
          return visibility;
        },
        addEventListener: page.addEventListener.bind(page),
        removeEventListener: page.removeEventListener.bind(page),
      } as never,
    });
    const setHidden = (isHidden: boolean) => {
      if (isHidden)
        for (const sentinel of api.sentinels) sentinel.released = true;
      loop.isHidden = isHidden;
      visibility = isHidden ? 'hidden' : 'visible';
      page.dispatchEvent(new Event('visibilitychange'));
    };
    const s = makeState({
      random: new FakeRandomSource([], () => 0),
      wakeLock,
      clock: loop.clock,
      scheduler: loop,
    });
    return { loop, api, setHidden, s };
  }

  it('follows the clock while hidden, with one callback a second, and takes the lock again', async () => {
    const { loop, api, setHidden, s } = setUp();
    const { state } = s;
    state._startCountdown(
      defaultCounterSettings.copyWith({ setWaitMs: 60_000 }),
    );
    await flush();
    expect(api.held).toBe(1);

    loop.runUntil(1000);
    // Shown, 20 ticks in: the tick that took 59 050 to 59 000 changed nothing shown,
    // so the source did not call back for it.
    expect(state._formatMilliseconds(state.remainingMs)).toBe('59.0');
    expect(state.remainingMs).toBe(60_000 - 19 * tickMs);

    setHidden(true);
    loop.runUntil(31_000);
    // A held-back page runs one timer callback a second, and each counts the 20 ticks
    // of that second.
    const hiddenCallbacks = loop.callbackTimes.filter(
      (t) => t > 1000 && t <= 31_000,
    );
    expect(hiddenCallbacks).toHaveLength(30);
    expect(state.remainingMs).toBe(60_000 - 620 * tickMs);
    expect(api.held).toBe(0);
    // SET was scheduled for 60 050 ms at the start, when its moment became known; the
    // phase after it is drawn once SET is 5 s off.
    expect(s.audio.players[0]!.scheduledAtMs).toEqual([60_050]);
    expect(s.audio.players[1]!.scheduledAtMs).toEqual([]);
    loop.runUntil(56_000);
    expect(s.audio.players[1]!.scheduledAtMs).toEqual([60_050 + 4050]);

    setHidden(false);
    await flush();
    expect(api.requests).toBe(2);
    expect(api.held).toBe(1);
    loop.runUntil(56_050);
    expect(state.remainingMs).toBe(60_000 - 1121 * tickMs);
    expect(loop.pendingCount).toBe(1);

    state._stopCountdown();
    await flush();
    expect(api.held).toBe(0);
    expect(loop.pendingCount).toBe(0);
    // Stopped, the page coming back asks for no lock.
    setHidden(true);
    setHidden(false);
    await flush();
    expect(api.requests).toBe(2);
  });
});
