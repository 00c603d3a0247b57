// Timing harness: the real countdown engine, its real timer and Web Audio players, next
// to a naive engine that counts setInterval callbacks and plays each command when its
// phase has run out. The runner drives it through window.bench and does all the
// arithmetic; this page only records raw clock readings.
import {
  defaultCounterSettings,
  type CounterSettings,
} from '../../src/models/counter_settings_model';
import { TimerType } from '../../src/models/home_page_models';
import { HomePageState, tickMs } from '../../src/pages/home_page_state';
import { voiceRow } from '../../src/countdown/voice_table';
import { BrowserAdService } from '../../src/platform/ads/ad_service_browser';
import type { AudioPlayer } from '../../src/platform/audio/audio_player';
import { WebAudioPlayerFactory } from '../../src/platform/audio/audio_player_browser';
import type { PeriodicTimer } from '../../src/platform/time/periodic_timer';
import { createBrowserPeriodicTimer } from '../../src/platform/time/periodic_timer_browser';
import { mathRandomSource } from '../../src/platform/time/random_source';
import { FakeWakeLock } from '../../src/platform/device/wake_lock';
import { firstScreenShown } from '../../src/platform/time/when_idle';
import type { CommandRecording } from '../../src/countdown/sound_bank';
import { makeTake } from '../../src/recording/synthetic_takes';
import { shapeTake } from '../../src/recording/take_shaping';

type SourceName = 'kelvadi' | 'naive';
/** What the page goes through during a run. */
/** 'myvoice': the idle page with "Use my voice" on, the commands from recordings. */
type Condition = 'idle' | 'myvoice' | 'load' | 'stall' | 'busy' | 'throttled';

/** One AudioBufferSourceNode.start call, with the clocks read at the call. */
interface StartRecord {
  source: string;
  /** The command whose sound it plays, from the file the sound was decoded from. */
  command: string;
  /** performance.now() at the start of the tick callback that led to this call. */
  tickMs: number | null;
  callMs: number;
  when: number;
  ctxNow: number;
  outCtx: number;
  outPerf: number;
  /** The context's clock when the source was stopped; absent if it never was. */
  stoppedCtx?: number;
}

// This page draws no screen: nothing waits for a first one.
firstScreenShown();

const settings = defaultCounterSettings.copyWith({
  speakingVoice: 'Beep',
  isSetVoiceActive: true,
  isReadyVoiceActive: true,
  setWaitMs: 1000,
  readyWaitMs: 500,
  readyRandomWindowMs: 0,
  goWaitMs: 200,
  goRandomWindowMs: 0,
});

/**
 * The hidden runs' cycle: a 40 s rest with the SET voice off, so that the first sound
 * after 40 s of silence is READY, and GO 1 s after it.
 */
const hiddenSettings = settings.copyWith({
  isSetVoiceActive: false,
  setWaitMs: 40_000,
  readyWaitMs: 2000,
  goWaitMs: 1000,
});

const contextNames = new Map<BaseAudioContext, string>();
const lastTickMs = new Map<string, number>();
/** performance.now() at every tick of every source, for counting late and lost ticks. */
const ticks: Record<SourceName, number[]> = {
  kelvadi: [],
  naive: [],
};
/** The zero each source's cycle counts its ticks from: its tick n is due n × 50 ms later. */
const timerStartMs: Record<string, number> = {};
const starts: StartRecord[] = [];

// Sounds are told apart by the file their bytes came from.
const fileOfBytes = new WeakMap<ArrayBuffer, string>();
const commandOfBuffer = new WeakMap<AudioBuffer, string>();
const arrayBuffer = Response.prototype.arrayBuffer;
Response.prototype.arrayBuffer = async function (this: Response) {
  const bytes = await arrayBuffer.call(this);
  fileOfBytes.set(bytes, this.url);
  return bytes;
};
const decode = BaseAudioContext.prototype.decodeAudioData;
BaseAudioContext.prototype.decodeAudioData = async function (
  this: BaseAudioContext,
  bytes: ArrayBuffer,
) {
  const file = fileOfBytes.get(bytes) ?? '';
  const buffer = await decode.call(this, bytes);
  commandOfBuffer.set(buffer, /_(SET|READY|GO)\./.exec(file)?.[1] ?? 'unknown');
  return buffer;
} as typeof decode;

// The recordings are handed to the output in samples, not decoded: they are told apart by
// their lengths, which differ.
const commandOfLength = new Map<number, string>();
const createBuffer = BaseAudioContext.prototype.createBuffer;
BaseAudioContext.prototype.createBuffer = function (
  this: BaseAudioContext,
  ...args: Parameters<typeof createBuffer>
) {
  const buffer = createBuffer.apply(this, args);
  const command = commandOfLength.get(buffer.length);
  if (command !== undefined) commandOfBuffer.set(buffer, command);
  return buffer;
};

/**
 * A recording of each command as the "My voice" card keeps it: a made take (a voiced
 * word in room noise) trimmed and levelled at the output's rate, each of its own length.
 */
function makeRecordings(sampleRate: number): CommandRecording[] {
  return [TimerType.set, TimerType.ready, TimerType.go].map((command, i) => {
    const verdict = shapeTake(
      {
        channels: [makeTake({ soundMs: 150 + 50 * i, seed: i + 1 })],
        sampleRate: 48_000,
      },
      sampleRate,
    );
    if (verdict.kind !== 'kept')
      throw new Error(`the made ${command} take is ${verdict.kind}`);
    commandOfLength.set(verdict.sound.samples.length, command.toUpperCase());
    return { command, sound: verdict.sound, version: 1 };
  });
}
let recordings: CommandRecording[] = [];

// Installed before any context exists, so every sound of every player is seen.
const recordOf = new WeakMap<AudioBufferSourceNode, StartRecord>();
const originalStart = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (
  this: AudioBufferSourceNode,
  ...args: [number?, number?, number?]
) {
  const callMs = performance.now();
  const context = this.context as AudioContext;
  const stamp = context.getOutputTimestamp();
  const source = contextNames.get(context) ?? 'unknown';
  const record: StartRecord = {
    source,
    command: (this.buffer && commandOfBuffer.get(this.buffer)) ?? 'unknown',
    tickMs: lastTickMs.get(source) ?? null,
    callMs,
    when: args[0] ?? 0,
    ctxNow: context.currentTime,
    outCtx: stamp.contextTime ?? Number.NaN,
    outPerf: stamp.performanceTime ?? Number.NaN,
  };
  recordOf.set(this, record);
  starts.push(record);
  return originalStart.apply(this, args);
};
const originalStop = AudioBufferSourceNode.prototype.stop;
AudioBufferSourceNode.prototype.stop = function (
  this: AudioBufferSourceNode,
  ...args: [number?]
) {
  const record = recordOf.get(this);
  if (record && record.stoppedCtx === undefined)
    record.stoppedCtx = this.context.currentTime;
  return originalStop.apply(this, args);
};

/**
 * Periods that passed after the one a callback was due for, counted by that callback: the
 * ticks that came a whole period late. A tick the engine deferred on purpose (nothing on
 * the screen changes with it) is not late.
 */
const overdueTicks: Partial<Record<SourceName, number>> = {};

/** Notes when each tick begins, before the engine sees it, and which tick it was due for. */
function tracked(source: SourceName, inner: PeriodicTimer): PeriodicTimer {
  return {
    nowMs: () => inner.nowMs(),
    start(periodMs, onTick, fromMs) {
      overdueTicks[source] = 0;
      let dueTick = 1;
      let deferredTo = 0;
      const handle = inner.start(
        periodMs,
        (self) => {
          const nowMs = performance.now();
          lastTickMs.set(source, nowMs);
          ticks[source].push(nowMs);
          overdueTicks[source] =
            (overdueTicks[source] ?? 0) + Math.max(0, self.tickCount - dueTick);
          onTick(self);
          dueTick = Math.max(self.tickCount + 1, deferredTo);
        },
        fromMs,
      );
      timerStartMs[source] = handle.startMs;
      const deferTo = handle.deferTo.bind(handle);
      handle.deferTo = (n) => {
        deferredTo = n;
        deferTo(n);
      };
      return handle;
    },
  };
}

/**
 * What most web timers do: count setInterval callbacks, take 50 ms off the phase for
 * each, and play the command at once when the phase has run out. It has no clock, so a
 * late or missing callback delays every command after it.
 */
class NaiveEngine {
  readonly audio = new WebAudioPlayerFactory();
  readonly loaded: Promise<unknown>;
  private readonly _players = new Map<TimerType, AudioPlayer>();
  private _interval: ReturnType<typeof setInterval> | undefined;
  private _cycle: CounterSettings = settings;

  constructor() {
    const loads: Promise<unknown>[] = [];
    for (const command of [TimerType.set, TimerType.ready, TimerType.go]) {
      const row = voiceRow('Beep', command);
      const player = this.audio.create();
      loads.push(player.setAsset(row.assetPath));
      void player.setVolume(row.volume);
      void player.setSpeed(row.speed);
      // Rewound after each sound, as a sound bank does, so that the next play is heard.
      player.onState((state) => {
        if (state.processingState !== 'completed') return;
        void player.stop();
        void player.seek(0);
      });
      this._players.set(command, player);
    }
    this.loaded = Promise.all(loads);
  }

  start(cycle: CounterSettings = settings): void {
    this._cycle = cycle;
    timerStartMs.naive = performance.now();
    let type = TimerType.set;
    let remainingMs = this._phaseOf(type).lengthMs;
    this._interval = setInterval(() => {
      const nowMs = performance.now();
      lastTickMs.set('naive', nowMs);
      ticks.naive.push(nowMs);
      if (remainingMs > 0) {
        remainingMs -= tickMs;
        return;
      }
      if (this._phaseOf(type).isVoiced) void this._players.get(type)!.play();
      type = this._after(type);
      remainingMs = this._phaseOf(type).lengthMs;
    }, tickMs);
  }

  stop(): void {
    clearInterval(this._interval);
  }

  /** The waits of the bench have no random parts and none is 0: no phase is skipped. */
  private _after(type: TimerType): TimerType {
    switch (type) {
      case TimerType.set:
        return TimerType.ready;
      case TimerType.ready:
        return TimerType.go;
      case TimerType.go:
        return TimerType.set;
    }
  }

  /** A phase's length, and whether its command is heard. */
  private _phaseOf(type: TimerType): { lengthMs: number; isVoiced: boolean } {
    const cycle = this._cycle;
    switch (type) {
      case TimerType.set:
        return { lengthMs: cycle.setWaitMs, isVoiced: cycle.isSetVoiceActive };
      case TimerType.ready:
        return {
          lengthMs: cycle.readyWaitMs,
          isVoiced: cycle.isReadyVoiceActive,
        };
      case TimerType.go:
        return { lengthMs: cycle.goWaitMs, isVoiced: true };
    }
  }
}

interface Engine {
  state: HomePageState;
  audio: WebAudioPlayerFactory;
}

let kelvadi: Engine;
let naive: NaiveEngine;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(check: () => boolean, timeoutMs: number, what: string) {
  const endMs = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > endMs)
      throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

function createEngine(timer: PeriodicTimer): Engine {
  const audio = new WebAudioPlayerFactory();
  const state = new HomePageState({
    timer: tracked('kelvadi', timer),
    random: mathRandomSource,
    wakeLock: new FakeWakeLock(),
    audio,
    ads: new BrowserAdService(),
    bannerUnitId: 'bench',
    debugLog: () => {},
  });
  return { state, audio };
}

/**
 * Samples how far ahead of now a sound started at this instant is heard. The lowest
 * values come from calls made just before the device renders its next block. Notes too
 * how long after its moment each new output timestamp is first seen here: the lowest
 * is how late this thread learns of a block the device has asked for.
 */
async function probeOutput(context: AudioContext, durationMs: number) {
  const aheadMs: number[] = [];
  const ctxSteps: number[] = [];
  const stampAgeMs: number[] = [];
  let lastCtx = context.currentTime;
  let lastStampMs: number | undefined;
  const endMs = performance.now() + durationMs;
  while (performance.now() < endMs) {
    const stamp = context.getOutputTimestamp();
    const now = performance.now();
    const ctxNow = context.currentTime;
    if (
      stamp.contextTime !== undefined &&
      stamp.performanceTime !== undefined
    ) {
      aheadMs.push(
        stamp.performanceTime + (ctxNow - stamp.contextTime) * 1000 - now,
      );
      if (stamp.performanceTime !== lastStampMs) {
        if (lastStampMs !== undefined)
          stampAgeMs.push(now - stamp.performanceTime);
        lastStampMs = stamp.performanceTime;
      }
    }
    if (ctxNow !== lastCtx) {
      ctxSteps.push((ctxNow - lastCtx) * 1000);
      lastCtx = ctxNow;
    }
    // Irregular gaps, so the samples fall on every phase of the device's blocks.
    await sleep(1 + Math.random() * 6);
  }
  return { aheadMs, ctxSteps, stampAgeMs };
}

/** Runs busyMs of work on the main thread every everyMs; returns what ends it. */
function startLoad(busyMs: number, everyMs: number): () => void {
  const id = setInterval(() => busy(busyMs), everyMs);
  return () => clearInterval(id);
}

function busy(ms: number): void {
  const endMs = performance.now() + ms;
  while (performance.now() < endMs) {
    // busy: stands for layout, a garbage collection or another tab's script
  }
}

const nativeSetTimeout = window.setTimeout.bind(window);
const nativeSetInterval = window.setInterval.bind(window);
const nativeRequestFrame = window.requestAnimationFrame.bind(window);
let isThrottled = false;
const heldFrames: FrameRequestCallback[] = [];

// While throttled, timers wake at most once a second, on whole seconds, and no frame is
// drawn: what Chromium does to a hidden tab. Both engines read the globals at each call,
// so both are throttled alike.
window.setTimeout = ((
  handler: TimerHandler,
  delayMs = 0,
  ...rest: unknown[]
) => {
  if (!isThrottled) return nativeSetTimeout(handler, delayMs, ...rest);
  const nowMs = performance.now();
  const wakeMs = Math.ceil((nowMs + Math.max(0, delayMs)) / 1000) * 1000;
  return nativeSetTimeout(handler, wakeMs - nowMs, ...rest);
}) as typeof window.setTimeout;
// An interval set before the throttling began is held to whole seconds too.
window.setInterval = ((
  handler: (...args: unknown[]) => void,
  delayMs = 0,
  ...rest: unknown[]
) => {
  let lastWakeS = Number.NaN;
  return nativeSetInterval(() => {
    if (isThrottled) {
      const wakeS = Math.floor(performance.now() / 1000);
      if (wakeS === lastWakeS) return;
      lastWakeS = wakeS;
    }
    handler(...rest);
  }, delayMs);
}) as typeof window.setInterval;
window.requestAnimationFrame = (callback) => {
  if (!isThrottled) return nativeRequestFrame(callback);
  heldFrames.push(callback);
  return 0;
};

function throttle(isOn: boolean): void {
  isThrottled = isOn;
  if (!isOn)
    for (const callback of heldFrames.splice(0)) nativeRequestFrame(callback);
}

/** Puts the page through `condition` from now on; returns what ends it. */
function startCondition(condition: Condition): () => void {
  switch (condition) {
    case 'idle':
    case 'myvoice':
      return () => {};
    case 'load':
      return startLoad(30, 100);
    case 'busy':
      return startLoad(180, 250);
    case 'stall': {
      // Mid-round: 3 s after START, between READY (1.6 s) and GO (1.85 s) of round 2.
      const id = nativeSetTimeout(() => busy(3000), 3000);
      return () => clearTimeout(id);
    }
    case 'throttled':
      throttle(true);
      return () => throttle(false);
  }
}

const status = document.getElementById('status')!;

/** When the source running alone was started and stopped. */
const alone: { startMs?: number; stopMs?: number } = {};

const bench = {
  async prepare(probeMs = 2000) {
    kelvadi = createEngine(createBrowserPeriodicTimer());
    naive = new NaiveEngine();
    await until(
      () => kelvadi.state.isPrimed,
      30_000,
      'the players to be primed',
    );
    await naive.loaded;
    // Resumed as START's tap does; an output not yet open opens here.
    kelvadi.audio.resume();
    naive.audio.resume();
    await until(
      () =>
        kelvadi.audio.context !== undefined &&
        naive.audio.context !== undefined,
      5_000,
      'an AudioContext',
    );
    contextNames.set(kelvadi.audio.context!, 'kelvadi');
    contextNames.set(naive.audio.context!, 'naive');
    kelvadi.state._resetAudioPlayers(settings.speakingVoice);
    recordings = makeRecordings(kelvadi.audio.context!.sampleRate);
    await sleep(500);
    const context = kelvadi.audio.context!;
    if (context.state !== 'running')
      throw new Error(`AudioContext is ${context.state}, not running`);
    const probe = await probeOutput(context, probeMs);
    status.textContent = 'ready';
    return {
      sampleRate: context.sampleRate,
      baseLatency: context.baseLatency,
      outputLatency: context.outputLatency,
      probe,
    };
  },

  /** Runs both engines for `durationMs` from START, the naive one half a tick later. */
  async run(durationMs: number, condition: Condition, offsetMs = 25) {
    // A steady load is running before START; a stall or throttling comes after it.
    const isSteady = condition === 'load' || condition === 'busy';
    let endCondition = isSteady ? startCondition(condition) : () => {};
    // Given before the run's second of rest, as the home screen gives them once read.
    if (condition === 'myvoice') kelvadi.state.setRecordings(recordings);
    await sleep(1000);
    starts.length = 0;
    lastTickMs.clear();
    for (const list of Object.values(ticks)) list.length = 0;
    status.textContent = 'running';
    const startMs: Record<string, number> = {};
    startMs.kelvadi = performance.now();
    kelvadi.state._startCountdown(settings);
    // Half a tick apart, so the two sources' ticks never meet.
    await sleep(offsetMs);
    startMs.naive = performance.now();
    naive.start();
    if (!isSteady) endCondition = startCondition(condition);
    await sleep(durationMs);
    endCondition();
    const stopMs: Record<string, number> = {};
    stopMs.kelvadi = performance.now();
    kelvadi.state._stopCountdown();
    stopMs.naive = performance.now();
    naive.stop();
    // Whatever was left scheduled has been stopped or has begun by now.
    await sleep(500);
    kelvadi.state.setRecordings(undefined);
    status.textContent = 'ready';
    return {
      startMs,
      stopMs,
      timerStartMs: { ...timerStartMs },
      overdueTicks: { ...overdueTicks },
      starts: starts.splice(0),
      ticks: Object.fromEntries(
        Object.entries(ticks).map(([name, list]) => [name, list.splice(0)]),
      ),
    };
  },

  /**
   * Starts one source alone on the hidden runs' cycle. The hidden runs give each source a
   * page of its own, hidden behind another tab, so that one page's sound does not spare
   * the other from throttling; the runner drives them from outside, as a hidden page's own
   * timers would wake too late to.
   */
  startAlone(source: SourceName): void {
    starts.length = 0;
    lastTickMs.clear();
    ticks[source].length = 0;
    status.textContent = 'running';
    alone.startMs = performance.now();
    if (source === 'kelvadi') kelvadi.state._startCountdown(hiddenSettings);
    else naive.start(hiddenSettings);
  },

  stopAlone(source: SourceName): void {
    alone.stopMs = performance.now();
    if (source === 'kelvadi') kelvadi.state._stopCountdown();
    else naive.stop();
    status.textContent = 'ready';
  },

  /** What a run alone recorded, in the shape run() gives. */
  aloneResult(source: SourceName) {
    return {
      startMs: { [source]: alone.startMs },
      stopMs: { [source]: alone.stopMs },
      timerStartMs: { ...timerStartMs },
      overdueTicks: { ...overdueTicks },
      starts: starts.splice(0),
      ticks: { [source]: ticks[source].splice(0) },
    };
  },

  /** The output timestamp of a source's context, read now, and the page's visibility. */
  clocks(source: SourceName) {
    const context =
      source === 'kelvadi' ? kelvadi.audio.context : naive.audio.context;
    const stamp = context?.getOutputTimestamp();
    return {
      contextS: stamp?.contextTime ?? 0,
      perfMs: stamp?.performanceTime ?? 0,
      visibility: document.visibilityState,
    };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
status.textContent = 'loaded';
