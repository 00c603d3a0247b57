import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import { FakeAdError, FakeAdService } from '../platform/ad_service';
import {
  FakeAudioPlayerFactory,
  type FakeAudioPlayer,
} from '../platform/audio_player';
import {
  DriftCorrectedPeriodicTimer,
  FakePeriodicTimer,
  type PeriodicTimer,
} from '../platform/periodic_timer';
import { FakeRandomSource, type RandomSource } from '../platform/random_source';
import { FakeWakeLock } from '../platform/wake_lock';
import { HomePageState, tickMs } from './home_page_state';
import { voiceTable, type AudioPlayerField } from './voice_table';

const unitId = 'ca-app-pub-0000000000000000/0000000000';

function makeState(
  options: {
    timer?: PeriodicTimer;
    random?: RandomSource;
    ads?: FakeAdService;
  } = {},
) {
  const timer = options.timer ?? new FakePeriodicTimer();
  const random = options.random ?? new FakeRandomSource([], () => 0);
  const audio = new FakeAudioPlayerFactory();
  const ads = options.ads ?? new FakeAdService();
  const wakeLock = new FakeWakeLock();
  const lines: string[] = [];
  const state = new HomePageState({
    timer,
    random,
    wakeLock,
    audio,
    ads,
    bannerUnitId: unitId,
    debugLog: (line) => lines.push(line),
  });
  let notifications = 0;
  state.subscribe(() => notifications++);
  const player = (field: AudioPlayerField) => state[field] as FakeAudioPlayer;
  return {
    state,
    timer,
    audio,
    ads,
    wakeLock,
    lines,
    player,
    notifications: () => notifications,
    /** Plays of each player already looked at by runTicks. */
    playsSeen: audio.players.map((p) => p.startedPlays),
    /** Ends every priming playback and configures a voice, as the first drawing does. */
    primeAndConfigure(voice = 'Man') {
      for (const p of audio.players) p.complete();
      state._resetAudioPlayers(voice);
      audio.clearLogs();
    },
  };
}

/** Lets pending promise reactions run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const settings = (
  change: Partial<Parameters<CounterSettings['copyWith']>[0]>,
) => defaultCounterSettings.copyWith(change);

const zeroWaits = {
  setWaitMs: 0,
  readyWaitMs: 0,
  readyRandomWindowMs: 0,
  goWaitMs: 0,
  goRandomWindowMs: 0,
};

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
});

describe('HomePageState countdown in real time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const browserLikeTimer = () =>
    new DriftCorrectedPeriodicTimer(
      { now: () => Date.now() },
      {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      },
    );

  it('runs a round of the default settings on time, each command issued one tick ahead', () => {
    // READY draws 525 → 550 ms extra, GO draws 130 → 150 ms extra.
    const random = new FakeRandomSource([525, 130]);
    const s = makeState({ timer: browserLikeTimer(), random });
    s.primeAndConfigure();
    const { state, player } = s;
    const set = player('audioPlayerManSet');
    const ready = player('audioPlayerManReady');
    const go = player('audioPlayerManGo');

    const t0 = Date.now();
    state._startCountdown(defaultCounterSettings);
    expect([
      state.isRunning,
      state.round,
      state.timerType,
      state.remainingMs,
    ]).toEqual([true, 1, TimerType.set, 5000]);
    expect(s.audio.resumeCount).toBe(1);
    expect(s.wakeLock.calls).toEqual(['acquire']);

    // Each command is issued at the tick that uses up its phase's time, to sound at
    // the due time of the tick after it, which ends the phase and issues nothing more.
    const phases = [
      { command: set, issuedAt: 5000, next: [TimerType.ready, 4550] },
      { command: ready, issuedAt: 9600, next: [TimerType.go, 350] },
      { command: go, issuedAt: 10_000, next: [TimerType.set, 5000] },
    ];
    let nowMs = 0;
    phases.forEach(({ command, issuedAt, next }, i) => {
      vi.advanceTimersByTime(issuedAt - 1 - nowMs);
      expect(command.commands).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(command.commands).toEqual([`play at ${t0 + issuedAt + 50}`]);
      expect(state.remainingMs).toBe(0);
      // The next phase, and its random part, come with the ending tick only.
      expect(random.requests).toHaveLength(i);
      vi.advanceTimersByTime(50);
      nowMs = issuedAt + 50;
      expect(command.commands).toHaveLength(1);
      expect([state.timerType, state.remainingMs]).toEqual(next);
    });
    expect(state.round).toBe(2);
    expect(random.requests).toEqual([1000, 300]);
    expect([set, ready, go].map((p) => p.startedPlays)).toEqual([2, 2, 2]);
  });

  it('runs at the normal pace after STOP and START within 50 ms', () => {
    const s = makeState({ timer: browserLikeTimer() });
    s.primeAndConfigure();
    const { state, player } = s;
    state._startCountdown(defaultCounterSettings);
    vi.advanceTimersByTime(2030);
    state._stopCountdown();
    expect([state.isRunning, state.timerType, state.remainingMs]).toEqual([
      false,
      TimerType.set,
      3000,
    ]);
    vi.advanceTimersByTime(10);
    const restartMs = Date.now();
    state._startCountdown(defaultCounterSettings);
    expect(vi.getTimerCount()).toBe(1);
    expect(state.remainingMs).toBe(5000);

    vi.advanceTimersByTime(1000);
    expect(state.remainingMs).toBe(4000);
    vi.advanceTimersByTime(3999);
    expect(player('audioPlayerManSet').commands).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(player('audioPlayerManSet').commands).toEqual([
      `play at ${restartMs + 5050}`,
    ]);
  });

  it('sounds on the tick grid even when the ticks come late', () => {
    let lateMs = 0;
    const timer = new DriftCorrectedPeriodicTimer(
      { now: () => Date.now() },
      {
        setTimeout: (callback, ms) => setTimeout(callback, ms + lateMs),
        clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      },
    );
    const s = makeState({ timer });
    s.primeAndConfigure();
    const t0 = Date.now();
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
    lateMs = 7;
    vi.advanceTimersByTime(300);
    expect(s.player('audioPlayerManSet').commands).toEqual([
      `play at ${t0 + 150}`,
    ]);
    expect(s.player('audioPlayerManGo').commands).toEqual([
      `play at ${t0 + 200}`,
    ]);
  });
});

/**
 * Ticks the countdown by hand and lists every command heard as "SET@tick" and so on:
 * the tick of this run at whose due time it sounds, for a command issued ahead, or the
 * tick that issued it. Each sound ends as soon as it is issued, so that the next request
 * of it is heard. Plays issued by the start itself count; those due after the last tick
 * of the run are left out.
 */
function runTicks(s: ReturnType<typeof makeState>, ticks: number): string[] {
  const heard: string[] = [];
  const timer = s.timer as FakePeriodicTimer;
  const [handle] = timer.active;
  const firstTick = handle.tickCount;
  const collect = (tick: number) => {
    s.audio.players.forEach((p, i) => {
      if (p.startedPlays === s.playsSeen[i]) return;
      s.playsSeen[i] = p.startedPlays;
      const atTick =
        p.playAtMs === undefined
          ? tick
          : (p.playAtMs - handle.startMs) / tickMs - firstTick;
      if (atTick <= ticks)
        heard.push(`${voiceTable[i].command.toUpperCase()}@${atTick}`);
      p.complete();
    });
  };
  collect(0);
  for (let tick = 1; tick <= ticks; tick++) {
    timer.tick();
    collect(tick);
  }
  return heard;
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

  it('raises the round on every tick when every wait is 0, heard only when GO is free', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings(zeroWaits));
    (s.timer as FakePeriodicTimer).tick(5);
    expect(s.state.round).toBe(6);
    const go = s.player('audioPlayerManGo');
    // Each GO phase is issued its command as it begins, for the tick that ends it.
    expect(go.commands).toEqual(
      [50, 100, 150, 200, 250, 300].map((at) => `play at ${at}`),
    );
    expect(go.startedPlays).toBe(2); // priming, then the first GO; the rest found it playing
    go.complete();
    (s.timer as FakePeriodicTimer).tick();
    expect(go.startedPlays).toBe(3);
    expect(go.playAtMs).toBe(350);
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

describe('HomePageState commands issued ahead', () => {
  /** Started with SET 100 then GO 0: SET is issued at tick 2 for tick 3. */
  function atSetIssued() {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
    (s.timer as FakePeriodicTimer).tick(2);
    const set = s.player('audioPlayerManSet');
    expect(set.commands).toEqual(['play at 150']);
    return { s, set };
  }

  it('cancels at STOP a command whose tick has not come, unheard, and restarts clean', () => {
    const { s, set } = atSetIssued();
    s.state._stopCountdown();
    expect(s.audio.log).toEqual(['0 play at 150', '0 stop', '0 seek 0']);
    expect(set.isPlaying).toBe(false);
    expect([s.state.timerType, s.state.remainingMs]).toEqual([
      TimerType.set,
      0,
    ]);
    // Nothing of the stopped cycle carries over: the new one issues its own SET.
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
    (s.timer as FakePeriodicTimer).tick(2);
    expect(set.commands.slice(3)).toEqual(['play at 150']);
    expect(set.startedPlays).toBe(3);
  });

  it('leaves a command alone at STOP once its tick has come', () => {
    const { s } = atSetIssued();
    (s.timer as FakePeriodicTimer).tick();
    s.audio.clearLogs();
    // GO 0 began with that tick and is issued for the next one: only it is cancelled.
    s.state._stopCountdown();
    expect(s.audio.log).toEqual(['2 stop', '2 seek 0']);
  });

  it('does not stop at STOP a sound still playing that the command found busy', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings(zeroWaits));
    (s.timer as FakePeriodicTimer).tick(2);
    const go = s.player('audioPlayerManGo');
    expect(go.startedPlays).toBe(2);
    s.audio.clearLogs();
    s.state._stopCountdown();
    expect(s.audio.log).toEqual([]);
    expect(go.isPlaying).toBe(true);
  });

  it('issues nothing ahead for a command that is switched off or has no voice', () => {
    const s = makeState();
    for (const p of s.audio.players) p.complete();
    s.audio.clearLogs();
    s.state._startCountdown(
      settings({ ...zeroWaits, setWaitMs: 50, isSetVoiceActive: false }),
    );
    (s.timer as FakePeriodicTimer).tick(3);
    s.state._stopCountdown();
    expect(s.audio.log).toEqual([]);
  });

  it('issues the command at the ending tick when the timer cannot tell when that is', () => {
    const inner = new FakePeriodicTimer();
    const gridless: PeriodicTimer = {
      start: (periodMs, onTick) => {
        const handle = inner.start(periodMs, () => onTick(plain));
        const plain = {
          cancel: () => handle.cancel(),
          get isActive() {
            return handle.isActive;
          },
        };
        return plain;
      },
    };
    const s = makeState({ timer: gridless });
    s.primeAndConfigure();
    s.state._startCountdown(settings({ ...zeroWaits, setWaitMs: 100 }));
    inner.tick(2);
    expect(s.audio.log).toEqual([]);
    inner.tick();
    expect(s.audio.log).toEqual(['0 play']);
    inner.tick();
    expect(s.audio.log).toEqual(['0 play', '2 play']);
  });

  it('releases a pending command with its player at dispose, and nothing else', () => {
    const { s } = atSetIssued();
    s.audio.clearLogs();
    s.state.dispose();
    expect(s.audio.log).toEqual(voiceTable.map((_, i) => `${i} dispose`));
  });
});

describe('HomePageState sound bank', () => {
  it('primes the nine players in six passes in bank order', () => {
    const { state, audio } = makeState();
    const passes = [
      ...voiceTable.map((row, i) => `${i} setAsset ${row.assetPath}`),
      ...voiceTable.map((_, i) => `${i} onState`),
      ...voiceTable.map((_, i) => `${i} volume 0`),
      ...voiceTable.map((_, i) => `${i} speed 99.99`),
      ...voiceTable.map((_, i) => `${i} play`),
    ];
    expect(audio.log).toEqual(passes);
    voiceTable.forEach((row, i) =>
      expect(state[row.playerField]).toBe(audio.players[i]),
    );
    expect(
      audio.players.every((p) => p.handlerCount === 1 && p.isPlaying),
    ).toBe(true);
    expect(state.isPrimed).toBe(false);
    expect(state.loadedVoice).toBeUndefined();
  });

  it('marks each player primed at its first completion, in the order they arrive', () => {
    const s = makeState();
    const order = [8, 0, 4, 1, 7, 2, 6, 3, 5];
    const primedAfterEach = order.map((i) => {
      s.audio.players[i].complete();
      return voiceTable.filter((row) => s.state[row.primedFlag]).length;
    });
    expect(primedAfterEach).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.state.isPrimed).toBe(true);
    expect(s.audio.players.map((p) => p.commands.slice(-2))).toEqual(
      voiceTable.map(() => ['stop', 'seek 0']),
    );
    expect(s.audio.players.every((p) => !p.isPlaying)).toBe(true);
  });

  it('ignores states other than completed', () => {
    const s = makeState();
    const player = s.audio.players[0];
    for (const processingState of [
      'idle',
      'loading',
      'buffering',
      'ready',
    ] as const) {
      player.emit({ playing: true, processingState });
    }
    expect(s.state.isManSetPrimed).toBe(false);
    expect(player.commands).not.toContain('stop');
  });

  it('stops and rewinds again on a second completion but does not redraw', () => {
    const s = makeState();
    const player = s.audio.players[0];
    player.complete();
    const notified = s.notifications();
    s.audio.clearLogs();
    player.complete();
    expect(player.commands).toEqual(['stop', 'seek 0']);
    expect(s.notifications()).toBe(notified);
    expect(s.state.isManSetPrimed).toBe(true);
  });

  it.each([
    ['Man', [0, 1, 2]],
    ['Man 2', [3, 4, 5]],
    ['Beep', [6, 7, 8]],
    ['Robot', [0, 1, 2]],
    ['man', [0, 1, 2]],
  ])('configures voice "%s" on players %j only', (voice, indexes) => {
    const s = makeState();
    s.audio.clearLogs();
    s.state._resetAudioPlayers(voice);
    const rows = indexes.map((i) => voiceTable[i]);
    expect(s.audio.log).toEqual([
      ...indexes.map((i) => `${i} volume ${voiceTable[i].volume}`),
      ...indexes.map((i) => `${i} speed ${voiceTable[i].speed}`),
    ]);
    expect(rows.map((row) => [row.volume, row.speed])).toEqual(
      indexes.map((i) => [s.audio.players[i].volume, s.audio.players[i].speed]),
    );
    expect(s.state.loadedVoice).toBe(voice);
  });

  it('leaves the other voice as it was when switching and keeps the primed flags', () => {
    const s = makeState();
    s.primeAndConfigure('Man');
    s.state._resetAudioPlayers('Beep');
    s.state._resetAudioPlayers('Man');
    const man = s.audio.players.slice(0, 3).map((p) => [p.volume, p.speed]);
    const beep = s.audio.players.slice(6).map((p) => [p.volume, p.speed]);
    const man2 = s.audio.players.slice(3, 6).map((p) => [p.volume, p.speed]);
    expect(man).toEqual([
      [0.6, 1.0],
      [0.8, 2.5],
      [1.0, 1.2],
    ]);
    expect(beep).toEqual([
      [0.8, 1.0],
      [0.9, 1.0],
      [1.0, 1.0],
    ]);
    expect(man2).toEqual([
      [0, 99.99],
      [0, 99.99],
      [0, 99.99],
    ]);
    expect(s.state.isPrimed).toBe(true);
  });

  it('does not redraw when the same voice is configured again', () => {
    const s = makeState();
    s.primeAndConfigure('Beep');
    const notified = s.notifications();
    s.state._resetAudioPlayers('Beep');
    expect(s.notifications()).toBe(notified);
  });

  it.each<[string, AudioPlayerField, AudioPlayerField, AudioPlayerField]>([
    ['Man', 'audioPlayerManSet', 'audioPlayerManReady', 'audioPlayerManGo'],
    [
      'Man 2',
      'audioPlayerMan2Set',
      'audioPlayerMan2Ready',
      'audioPlayerMan2Go',
    ],
    ['Beep', 'audioPlayerBeepSet', 'audioPlayerBeepReady', 'audioPlayerBeepGo'],
  ])(
    'plays the commands of "%s" on their own players',
    (voice, set, ready, go) => {
      const s = makeState();
      s.primeAndConfigure(voice);
      s.state._playSoundSet();
      s.state._playSoundReady();
      s.state._playSoundGo();
      expect(
        [s.player(set), s.player(ready), s.player(go)].map(
          (p) => p.startedPlays,
        ),
      ).toEqual([2, 2, 2]);
      expect(s.audio.log).toHaveLength(3);
    },
  );

  it.each([
    ['an unknown voice', 'Robot'],
    ['no voice yet', undefined],
  ])('plays nothing for %s', (_, voice) => {
    const s = makeState();
    for (const p of s.audio.players) p.complete();
    if (voice !== undefined) s.state._resetAudioPlayers(voice);
    s.audio.clearLogs();
    s.state._playSoundSet();
    s.state._playSoundReady();
    s.state._playSoundGo();
    expect(s.audio.log).toEqual([]);
  });

  it('does not restart or queue a command whose player is still playing', () => {
    const s = makeState();
    s.primeAndConfigure();
    const go = s.player('audioPlayerManGo');
    s.state._playSoundGo();
    s.state._playSoundGo();
    expect(go.startedPlays).toBe(2);
    go.complete();
    s.state._playSoundGo();
    expect(go.startedPlays).toBe(3);
  });

  it('logs one line for a player whose commands fail, and never leaves a rejection unhandled', async () => {
    const s = makeState();
    s.primeAndConfigure();
    s.player('audioPlayerManGo').failWith = new Error('decode failed');
    s.state._playSoundGo();
    s.state._playSoundGo();
    s.state._resetAudioPlayers('Man');
    await settle();
    expect(s.lines).toEqual([
      'Sound assets/audio/Man_Loud_GO.mp3 failed at play: Error: decode failed',
    ]);
  });
});

describe('HomePageState.dispose', () => {
  it('releases the nine players in bank order', () => {
    const s = makeState();
    s.audio.clearLogs();
    s.state.dispose();
    s.state.dispose();
    expect(s.audio.log).toEqual(voiceTable.map((_, i) => `${i} dispose`));
  });

  it('cancels a running tick source and lets the screen turn off', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(defaultCounterSettings);
    s.state.dispose();
    expect((s.timer as FakePeriodicTimer).activeCount).toBe(0);
    expect(s.wakeLock.calls).toEqual(['acquire', 'release']);
    s.state._startCountdown(defaultCounterSettings);
    expect((s.timer as FakePeriodicTimer).handles).toHaveLength(1);
  });

  it('lets no later notification reach the released state', () => {
    const s = makeState();
    const notified = s.notifications();
    // Handlers still attached: a player that keeps its subscribers after dispose.
    const player = s.audio.players[0];
    const stillAttached = vi.fn();
    player.onState(stillAttached);
    s.state.dispose();
    player.isDisposed = false;
    player.onState(stillAttached);
    player.complete();
    s.ads.banner!.triggerLoaded();
    expect(s.state.isManSetPrimed).toBe(false);
    expect(s.state.isBannerLoaded).toBe(false);
    expect(s.notifications()).toBe(notified);
    expect(stillAttached).toHaveBeenCalled();
  });
});

describe('HomePageState.loadAd', () => {
  it('requests one banner before the players are created', () => {
    const ads = new FakeAdService();
    let playersAtRequest: number | undefined;
    const createBanner = ads.createBanner.bind(ads);
    let audio: FakeAudioPlayerFactory | undefined;
    ads.createBanner = (options) => {
      playersAtRequest = audio?.players.length ?? 0;
      return createBanner(options);
    };
    const s = makeState({ ads });
    audio = s.audio;
    expect(playersAtRequest).toBe(0);
    expect(ads.calls).toEqual(['createBanner']);
    const banner = ads.banner!;
    expect(banner.options.adUnitId).toBe(unitId);
    expect(banner.options.size).toEqual({ width: 320, height: 100 });
    expect(banner.options.request).toEqual({});
    expect(banner.loadCount).toBe(1);
    expect(s.state.banner).toBe(banner);
    expect(s.state.bannerUnitId).toBe(unitId);
    expect(s.state.isBannerLoaded).toBe(false);
  });

  it('marks the banner loaded with one debug line', () => {
    const s = makeState();
    const notified = s.notifications();
    s.ads.banner!.triggerLoaded();
    expect(s.lines).toEqual([`BannerAd(${unitId}) loaded.`]);
    expect(s.state.isBannerLoaded).toBe(true);
    expect(s.notifications()).toBe(notified + 1);
  });

  it('on failure writes one line, disposes the banner and never asks again', () => {
    const s = makeState();
    const banner = s.ads.banner!;
    banner.triggerFailed(new FakeAdError(3, 'No fill.'));
    s.state.loadAd();
    expect(s.lines).toEqual([
      'Banner failed to load: LoadAdError(code: 3, message: No fill.)',
    ]);
    expect(banner.disposeCount).toBe(1);
    expect(s.state.banner).toBe(banner);
    expect(s.state.isBannerLoaded).toBe(false);
    expect(s.ads.calls).toEqual(['createBanner']);
  });

  it('treats a load that rejects as the same one failure', async () => {
    const ads = new FakeAdService();
    const createBanner = ads.createBanner.bind(ads);
    ads.createBanner = (options) => {
      const banner = createBanner(options);
      banner.load = () => Promise.reject(new Error('offline'));
      return banner;
    };
    const s = makeState({ ads });
    await settle();
    s.ads.banner!.triggerFailed();
    expect(s.lines).toEqual(['Banner failed to load: Error: offline']);
    expect(s.ads.banner!.disposeCount).toBe(1);
  });

  it('writes to console.debug when no log is given', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ads = new FakeAdService();
    new HomePageState({
      timer: new FakePeriodicTimer(),
      random: new FakeRandomSource(),
      wakeLock: new FakeWakeLock(),
      audio: new FakeAudioPlayerFactory(),
      ads,
      bannerUnitId: unitId,
    });
    ads.banner!.triggerLoaded();
    expect(debug).toHaveBeenCalledWith(`BannerAd(${unitId}) loaded.`);
  });
});
