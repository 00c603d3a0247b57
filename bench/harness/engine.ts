// Timing harness: the real countdown engine, its real timer and Web Audio players, next
// to the same engine driven by a plain setInterval (which cannot tell when its next
// tick is due, so the engine plays each command at the tick that ends the phase). The runner drives it through
// window.bench and does all the arithmetic; this page only records raw clock readings.
import { defaultCounterSettings } from '../../src/models/counter_settings_model';
import { HomePageState } from '../../src/pages/home_page_state';
import { BrowserAdService } from '../../src/platform/ad_service_browser';
import { WebAudioPlayerFactory } from '../../src/platform/audio_player_browser';
import type {
  PeriodicTimer,
  TimerHandle,
} from '../../src/platform/periodic_timer';
import { createBrowserPeriodicTimer } from '../../src/platform/periodic_timer_browser';
import { mathRandomSource } from '../../src/platform/random_source';
import { FakeWakeLock } from '../../src/platform/wake_lock';

type SourceName = 'kelvadi' | 'naive';

/** One AudioBufferSourceNode.start call, with the clocks read at the call. */
interface StartRecord {
  source: string;
  /** performance.now() at the start of the tick callback that led to this call. */
  tickMs: number | null;
  callMs: number;
  when: number;
  ctxNow: number;
  outCtx: number;
  outPerf: number;
}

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

const contextNames = new Map<BaseAudioContext, string>();
const lastTickMs = new Map<string, number>();
/** performance.now() at every tick of every source, for counting late and lost ticks. */
const ticks: Record<string, number[]> = {
  kelvadi: [],
  naive: [],
};
/** performance.now() when each source's timer was started: its tick n is due n × 50 ms later. */
const timerStartMs: Record<string, number> = {};
const starts: StartRecord[] = [];

// Installed before any context exists, so every sound of every player is seen.
const originalStart = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (
  this: AudioBufferSourceNode,
  ...args: [number?, number?, number?]
) {
  const callMs = performance.now();
  const context = this.context as AudioContext;
  const stamp = context.getOutputTimestamp();
  const source = contextNames.get(context) ?? 'unknown';
  starts.push({
    source,
    tickMs: lastTickMs.get(source) ?? null,
    callMs,
    when: args[0] ?? 0,
    ctxNow: context.currentTime,
    outCtx: stamp.contextTime ?? Number.NaN,
    outPerf: stamp.performanceTime ?? Number.NaN,
  });
  return originalStart.apply(this, args);
};

/** Notes when each tick begins, before the engine sees it. */
function tracked(source: SourceName, inner: PeriodicTimer): PeriodicTimer {
  return {
    start(periodMs, onTick) {
      timerStartMs[source] = performance.now();
      return inner.start(periodMs, (handle) => {
        const nowMs = performance.now();
        lastTickMs.set(source, nowMs);
        ticks[source].push(nowMs);
        onTick(handle);
      });
    },
  };
}

/** What most web timers do: count setInterval callbacks and trust them to be on time. */
const setIntervalTimer: PeriodicTimer = {
  start(periodMs, onTick) {
    let isActive = true;
    let tickCount = 0;
    const startMs = performance.now();
    // It knows only its callbacks: its time is their count times the period.
    const handle: TimerHandle = {
      cancel() {
        if (!isActive) return;
        isActive = false;
        clearInterval(id);
      },
      get isActive() {
        return isActive;
      },
      startMs,
      get tickCount() {
        return tickCount;
      },
      nowMs: () => startMs + tickCount * periodMs,
    };
    const id = setInterval(() => {
      tickCount++;
      if (isActive) onTick(handle);
    }, periodMs);
    return handle;
  },
};

interface Engine {
  state: HomePageState;
  audio: WebAudioPlayerFactory;
}

const engines = new Map<SourceName, Engine>();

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

function createEngine(
  source: SourceName,
  timer: PeriodicTimer,
  audio = new WebAudioPlayerFactory(),
): Engine {
  const state = new HomePageState({
    timer: tracked(source, timer),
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
 * values come from calls made just before the device renders its next block.
 */
async function probeOutput(context: AudioContext, durationMs: number) {
  const aheadMs: number[] = [];
  const ctxSteps: number[] = [];
  let lastCtx = context.currentTime;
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
    }
    if (ctxNow !== lastCtx) {
      ctxSteps.push((ctxNow - lastCtx) * 1000);
      lastCtx = ctxNow;
    }
    // Irregular gaps, so the samples fall on every phase of the device's blocks.
    await sleep(1 + Math.random() * 6);
  }
  return { aheadMs, ctxSteps };
}

function startLoad(busyMs: number, everyMs: number): () => void {
  const id = setInterval(() => {
    const endMs = performance.now() + busyMs;
    while (performance.now() < endMs) {
      // busy: stands for layout, a garbage collection or another tab's script
    }
  }, everyMs);
  return () => clearInterval(id);
}

const status = document.getElementById('status')!;

const bench = {
  async prepare(probeMs = 2000) {
    engines.set(
      'kelvadi',
      createEngine('kelvadi', createBrowserPeriodicTimer()),
    );
    engines.set('naive', createEngine('naive', setIntervalTimer));
    // The players open their shared context when they first load a sound.
    await until(
      () => [...engines.values()].every((e) => e.audio.context !== undefined),
      5_000,
      'an AudioContext',
    );
    for (const [source, engine] of engines)
      contextNames.set(engine.audio.context!, source);
    await until(
      () => [...engines.values()].every((e) => e.state.isPrimed),
      30_000,
      'the players to be primed',
    );
    for (const engine of engines.values()) {
      engine.audio.resume();
      engine.state._resetAudioPlayers(settings.speakingVoice);
    }
    await sleep(500);
    const context = engines.get('kelvadi')!.audio.context!;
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

  /** Runs both sources for `durationMs` from START, the naive one half a tick later. */
  async run(durationMs: number, load: boolean, offsetMs = 25) {
    const stopLoad = load ? startLoad(30, 100) : () => {};
    await sleep(1000);
    starts.length = 0;
    lastTickMs.clear();
    for (const list of Object.values(ticks)) list.length = 0;
    const kelvadi = engines.get('kelvadi')!.state;
    const naive = engines.get('naive')!.state;
    status.textContent = 'running';
    const startMs: Record<string, number> = {};
    startMs.kelvadi = performance.now();
    kelvadi._startCountdown(settings);
    // Half a tick apart, so the two sources' ticks never meet.
    await sleep(offsetMs);
    startMs.naive = performance.now();
    naive._startCountdown(settings);
    await sleep(durationMs);
    kelvadi._stopCountdown();
    await sleep(offsetMs);
    naive._stopCountdown();
    stopLoad();
    status.textContent = 'ready';
    return {
      startMs,
      timerStartMs: { ...timerStartMs },
      starts: starts.splice(0),
      ticks: Object.fromEntries(
        Object.entries(ticks).map(([name, list]) => [name, list.splice(0)]),
      ),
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
