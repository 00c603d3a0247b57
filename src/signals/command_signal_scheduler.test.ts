import { describe, expect, it } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { SignalSettings } from '../models/signal_settings_model';
import { FakeFrameScheduler } from '../platform/time/frame_scheduler';
import type { OneShotScheduler } from '../platform/time/periodic_timer';
import { FakeVibration } from '../platform/device/vibration';
import {
  CommandSignalScheduler,
  commandVibrationMs,
  flashMs,
  goVibrationMs,
  lateLimitMs,
} from './command_signal_scheduler';

const frameMs = 1000 / 60;

/**
 * The event loop in fake time: timeouts when due, and the display's frames on a fixed
 * grid for as long as a frame is asked for. stall() blocks the loop, as a long task does.
 */
class FakeLoop implements OneShotScheduler {
  nowMs = 0;
  /** Off while the page is hidden: no frames are drawn. */
  isDrawing = true;
  readonly frames = new FakeFrameScheduler();
  readonly clock = { now: () => this.nowMs };
  private _nextId = 1;
  private readonly _timeouts = new Map<
    number,
    { atMs: number; callback: () => void }
  >();

  constructor(
    private readonly _framePhaseMs = 0,
    /** The display's frame interval: 60 Hz unless given. */
    private readonly _frameIntervalMs = frameMs,
  ) {}

  get pendingTimeouts(): number {
    return this._timeouts.size;
  }

  setTimeout(callback: () => void, delayMs: number): number {
    const id = this._nextId++;
    // As in a browser, a delay that is not a number runs at once.
    const waitMs = Number.isNaN(delayMs) ? 0 : Math.max(0, delayMs);
    this._timeouts.set(id, { atMs: this.nowMs + waitMs, callback });
    return id;
  }

  clearTimeout(id: unknown): void {
    this._timeouts.delete(id as number);
  }

  /** Runs everything due up to tMs in time order, then stands at tMs. */
  runTo(tMs: number): void {
    for (;;) {
      let next: { id: number; atMs: number } | undefined;
      for (const [id, { atMs }] of this._timeouts) {
        if (next === undefined || atMs < next.atMs) next = { id, atMs };
      }
      const frameAtMs =
        this.isDrawing && this.frames.pendingCount > 0
          ? this._nextFrameAfter(this.nowMs)
          : Infinity;
      const timeoutAtMs = next?.atMs ?? Infinity;
      const atMs = Math.min(timeoutAtMs, frameAtMs);
      if (atMs > tMs) break;
      this.nowMs = Math.max(this.nowMs, atMs);
      if (next !== undefined && timeoutAtMs <= frameAtMs) {
        const { callback } = this._timeouts.get(next.id)!;
        this._timeouts.delete(next.id);
        callback();
      } else {
        this.frames.frame(frameAtMs);
      }
    }
    this.nowMs = Math.max(this.nowMs, tMs);
  }

  /** The loop is blocked until tMs: nothing runs before, and what fell due runs late. */
  stall(tMs: number): void {
    this.nowMs = tMs;
  }

  private _nextFrameAfter(tMs: number): number {
    const intervalMs = this._frameIntervalMs;
    const k = Math.floor((tMs - this._framePhaseMs) / intervalMs + 1e-9) + 1;
    return this._framePhaseMs + k * intervalMs;
  }
}

function setUp({
  settings = new SignalSettings(true, true, 0),
  canVibrate = true,
  framePhaseMs = 0,
  frameIntervalMs = frameMs,
  outputLatencyMs = (): number => 0,
} = {}) {
  const loop = new FakeLoop(framePhaseMs, frameIntervalMs);
  const vibration = new FakeVibration(canVibrate, loop.clock);
  let current = settings;
  const scheduler = new CommandSignalScheduler({
    settings: () => current,
    vibration,
    outputLatencyMs,
    clock: loop.clock,
    timeouts: loop,
    frames: loop.frames,
  });
  const changes: { command: TimerType | undefined; atMs: number }[] = [];
  scheduler.flash.subscribe((command) =>
    changes.push({ command, atMs: loop.nowMs }),
  );
  /** Each flash shown: its command, the frame it began on and how long it stayed. */
  const flashes = () => {
    const shown: { command: TimerType; atMs: number; forMs: number }[] = [];
    changes.forEach((change, i) => {
      if (change.command === undefined) return;
      const end = changes[i + 1];
      shown.push({
        command: change.command,
        atMs: change.atMs,
        forMs: end === undefined ? Infinity : end.atMs - change.atMs,
      });
    });
    return shown;
  };
  return {
    loop,
    vibration,
    scheduler,
    flashes,
    setSettings: (next: SignalSettings) => (current = next),
  };
}

/** One round as the countdown tells it: SET, READY and GO heard at these moments. */
const round = [
  { command: TimerType.set, heardAtMs: 1000.3 },
  { command: TimerType.ready, heardAtMs: 2012.9 },
  { command: TimerType.go, heardAtMs: 2520 },
];

function tell(
  scheduler: CommandSignalScheduler,
  commands: readonly { command: TimerType; heardAtMs: number }[],
) {
  for (const { command, heardAtMs } of commands)
    scheduler.onCommandScheduled(command, heardAtMs);
}

describe('CommandSignalScheduler', () => {
  it.each([0, 200, 500])(
    'with a sound delay of %i ms flashes on the frame nearest each heard moment plus the delay, and vibrates then',
    (delayMs) => {
      const { loop, vibration, scheduler, flashes } = setUp({
        settings: new SignalSettings(true, true, delayMs),
      });
      tell(scheduler, round);
      loop.runTo(4000);

      const shown = flashes();
      expect(shown.map((flash) => flash.command)).toEqual([
        TimerType.set,
        TimerType.ready,
        TimerType.go,
      ]);
      shown.forEach((flash, i) => {
        const dueMs = round[i]!.heardAtMs + delayMs;
        expect(Math.abs(flash.atMs - dueMs)).toBeLessThanOrEqual(frameMs / 2);
        expect(Math.abs(flash.forMs - flashMs)).toBeLessThanOrEqual(
          frameMs / 2,
        );
      });
      expect(vibration.calls).toEqual([
        { durationMs: commandVibrationMs, atMs: 1000.3 + delayMs },
        { durationMs: commandVibrationMs, atMs: 2012.9 + delayMs },
        { durationMs: goVibrationMs, atMs: 2520 + delayMs },
      ]);
    },
  );

  it.each([0.3, 0.7])(
    'picks the frame nearest the moment whatever its phase (moment %f of a frame after one)',
    (fraction) => {
      const { loop, scheduler, flashes } = setUp({
        settings: new SignalSettings(true, false, 0),
      });
      const atMs = 60 * frameMs + fraction * frameMs;
      scheduler.onCommandScheduled(TimerType.go, atMs);
      loop.runTo(2000);
      const expectedFrame = fraction < 0.5 ? 60 : 61;
      expect(flashes()[0]!.atMs).toBeCloseTo(expectedFrame * frameMs, 6);
    },
  );

  it.each([
    ['both off', new SignalSettings(false, false, 200), true],
    [
      'vibration on where the device cannot vibrate',
      new SignalSettings(false, true, 0),
      false,
    ],
  ])(
    'gives nothing with %s, and asks for no frames or timeouts',
    (_, settings, canVibrate) => {
      const { loop, vibration, scheduler, flashes } = setUp({
        settings,
        canVibrate,
      });
      tell(scheduler, round);
      expect(loop.pendingTimeouts).toBe(0);
      loop.runTo(4000);
      expect(flashes()).toEqual([]);
      expect(vibration.calls).toEqual([]);
    },
  );

  it('gives only what is switched on', () => {
    const flashOnly = setUp({ settings: new SignalSettings(true, false, 0) });
    tell(flashOnly.scheduler, round);
    flashOnly.loop.runTo(4000);
    expect(flashOnly.flashes()).toHaveLength(3);
    expect(flashOnly.vibration.calls).toEqual([]);

    const vibrationOnly = setUp({
      settings: new SignalSettings(false, true, 0),
    });
    tell(vibrationOnly.scheduler, round);
    vibrationOnly.loop.runTo(4000);
    expect(vibrationOnly.flashes()).toEqual([]);
    expect(vibrationOnly.vibration.calls).toHaveLength(3);
  });

  it('takes the settings in force when a command is told of', () => {
    const { loop, scheduler, flashes, vibration, setSettings } = setUp({
      settings: new SignalSettings(true, true, 100),
    });
    scheduler.onCommandScheduled(TimerType.set, 1000);
    setSettings(new SignalSettings(false, false, 0));
    scheduler.onCommandScheduled(TimerType.ready, 2000);
    loop.runTo(3000);
    expect(flashes().map((flash) => flash.command)).toEqual([TimerType.set]);
    expect(vibration.calls).toEqual([{ durationMs: 80, atMs: 1100 }]);
  });

  it('adds the output latency as it is known when the signal is near', () => {
    // The output reports no latency while it is starting, 40 ms once it runs.
    let latencyMs = 0;
    const { loop, scheduler, flashes, vibration } = setUp({
      outputLatencyMs: () => latencyMs,
    });
    scheduler.onCommandScheduled(TimerType.go, 1000);
    loop.runTo(500);
    latencyMs = 40;
    loop.runTo(2000);
    expect(vibration.calls).toEqual([
      { durationMs: goVibrationMs, atMs: 1040 },
    ]);
    const [flash] = flashes();
    expect(Math.abs(flash!.atMs - 1040)).toBeLessThanOrEqual(frameMs / 2);
  });

  it('holds a stored delay beyond the options to the most they offer', () => {
    const { loop, scheduler, vibration } = setUp({
      settings: new SignalSettings(false, true, 60_000),
    });
    scheduler.onCommandScheduled(TimerType.go, 1000);
    scheduler.onCommandScheduled(TimerType.go, 3000);
    loop.runTo(3000);
    expect(vibration.calls.map((call) => call.atMs)).toEqual([1500]);
  });

  it('leaves out a flash that would make four in one second, but still vibrates for it', () => {
    const { loop, scheduler, flashes, vibration } = setUp();
    // Rounds of 900 ms: SET, READY and GO 300 ms apart.
    const heard = [1000, 1300, 1600, 1900, 2200, 2500, 2800, 3100];
    heard.forEach((heardAtMs, i) =>
      scheduler.onCommandScheduled(
        [TimerType.set, TimerType.ready, TimerType.go][i % 3]!,
        heardAtMs,
      ),
    );
    loop.runTo(5000);
    const starts = flashes().map((flash) => Math.round(flash.atMs / 100) * 100);
    expect(starts).toEqual([1000, 1300, 1600, 2200, 2500, 2800]);
    expect(vibration.calls).toHaveLength(heard.length);
  });

  it('STOP cancels everything to come, lets a flash on the screen finish, and frees the flash limit', () => {
    const { loop, scheduler, flashes, vibration } = setUp();
    tell(scheduler, round);
    loop.runTo(1050);
    expect(flashes()).toHaveLength(1);
    scheduler.onCommandsCancelled();
    loop.runTo(4000);
    expect(flashes()).toHaveLength(1);
    expect(flashes()[0]!.forMs).toBeCloseTo(flashMs, -1);
    expect(vibration.calls).toHaveLength(1);
    expect(loop.pendingTimeouts).toBe(0);
    expect(loop.frames.pendingCount).toBe(0);

    // A new cycle at once: the cancelled flashes do not count against it.
    const restart = [4100, 4400, 4700].map((heardAtMs) => ({
      command: TimerType.set,
      heardAtMs,
    }));
    tell(scheduler, restart);
    loop.runTo(6000);
    expect(flashes()).toHaveLength(4);
  });

  it('watches frames only around a flash', () => {
    const { loop, scheduler } = setUp();
    tell(scheduler, round);
    loop.runTo(500);
    expect(loop.frames.pendingCount).toBe(0);
    loop.runTo(1000);
    expect(loop.frames.pendingCount).toBe(1);
    loop.runTo(1400);
    expect(loop.frames.pendingCount).toBe(0);
  });

  it('leaves out what a busy page can only give too late, and gives what is still in time', () => {
    const { loop, scheduler, flashes, vibration } = setUp();
    scheduler.onCommandScheduled(TimerType.set, 1000);
    scheduler.onCommandScheduled(TimerType.go, 2000);
    loop.runTo(900);
    loop.stall(1000 + lateLimitMs + 20);
    loop.runTo(1900);
    expect(flashes()).toEqual([]);
    expect(vibration.calls).toEqual([]);

    loop.stall(2000 + 30);
    loop.runTo(3000);
    expect(flashes().map((flash) => flash.command)).toEqual([TimerType.go]);
    expect(vibration.calls).toEqual([
      { durationMs: goVibrationMs, atMs: 2030 },
    ]);
  });

  it('shows no stale flash when frames come back after a hidden spell', () => {
    const { loop, scheduler, flashes } = setUp();
    scheduler.onCommandScheduled(TimerType.set, 1000);
    scheduler.onCommandScheduled(TimerType.go, 3000);
    loop.isDrawing = false;
    loop.runTo(2500);
    loop.isDrawing = true;
    loop.runTo(4000);
    expect(flashes().map((flash) => flash.command)).toEqual([TimerType.go]);
  });

  it('a dispose clears the screen and gives nothing more', () => {
    const { loop, scheduler, flashes, vibration } = setUp();
    tell(scheduler, round);
    loop.runTo(1050);
    scheduler.dispose();
    expect(scheduler.flash.command).toBeUndefined();
    scheduler.onCommandScheduled(TimerType.go, 3000);
    loop.runTo(4000);
    expect(flashes()).toHaveLength(1);
    expect(vibration.calls).toHaveLength(1);
    expect(loop.pendingTimeouts).toBe(0);
  });

  // A stored text cannot hold these, but a browser can report them, and a broken delay
  // must not take every flash with it.
  it.each<{ name: string; latencyMs: () => number; delayMs: number }>([
    { name: 'an output latency of NaN', latencyMs: () => NaN, delayMs: 0 },
    { name: 'a negative output latency', latencyMs: () => -30, delayMs: 0 },
    {
      name: 'an output latency that cannot be read',
      latencyMs: () => {
        throw new Error('closed');
      },
      delayMs: 0,
    },
    { name: 'a sound delay of NaN', latencyMs: () => 0, delayMs: NaN },
    { name: 'a negative sound delay', latencyMs: () => 0, delayMs: -200 },
  ])(
    'with $name flashes and vibrates at the moment the sound starts',
    ({ latencyMs, delayMs }) => {
      const { loop, scheduler, flashes, vibration } = setUp({
        settings: new SignalSettings(true, true, delayMs),
        outputLatencyMs: latencyMs,
      });
      tell(scheduler, round);
      loop.runTo(4000);
      const shown = flashes();
      expect(shown).toHaveLength(3);
      shown.forEach((flash, i) => {
        expect(Math.abs(flash.atMs - round[i]!.heardAtMs)).toBeLessThanOrEqual(
          frameMs / 2,
        );
      });
      expect(vibration.calls.map((call) => call.atMs)).toEqual(
        round.map((command) => command.heardAtMs),
      );
    },
  );

  // STOP and START within a second, or a withdrawal and the same commands told again: the
  // flashes that were cancelled leave the limit, however far they had got.
  it.each<{ name: string; cancelAtMs: number; latencyAtWakeMs: number }>([
    {
      name: 'STOP before any flash is near',
      cancelAtMs: 900,
      latencyAtWakeMs: 0,
    },
    {
      name: 'STOP while the first flash is watched for, its latency learnt meanwhile',
      cancelAtMs: 980,
      latencyAtWakeMs: 40,
    },
  ])(
    'gives the flash limit back after $name',
    ({ cancelAtMs, latencyAtWakeMs }) => {
      let latencyMs = 0;
      const { loop, scheduler, flashes } = setUp({
        settings: new SignalSettings(true, false, 0),
        outputLatencyMs: () => latencyMs,
      });
      for (const heardAtMs of [1000, 1300, 1600])
        scheduler.onCommandScheduled(TimerType.set, heardAtMs);
      loop.runTo(920);
      latencyMs = latencyAtWakeMs;
      loop.runTo(cancelAtMs);
      scheduler.onCommandsCancelled();
      expect(flashes()).toEqual([]);
      // Told again, as a withdrawal places them, and a new cycle right after.
      for (const heardAtMs of [1100, 1400, 1700])
        scheduler.onCommandScheduled(TimerType.go, heardAtMs);
      loop.runTo(3000);
      expect(flashes()).toHaveLength(3);
    },
  );

  it.each([
    { hz: 120, fraction: 0.4, frame: 'same' },
    { hz: 120, fraction: 0.6, frame: 'next' },
    { hz: 30, fraction: 0.4, frame: 'same' },
    { hz: 30, fraction: 0.6, frame: 'next' },
  ])(
    'learns a $hz Hz screen: a moment $fraction of a frame after one flashes on the $frame frame',
    ({ hz, fraction, frame }) => {
      const intervalMs = 1000 / hz;
      const { loop, scheduler, flashes } = setUp({
        settings: new SignalSettings(true, false, 0),
        frameIntervalMs: intervalMs,
      });
      const atMs = (60 + fraction) * intervalMs;
      scheduler.onCommandScheduled(TimerType.go, atMs);
      loop.runTo(atMs + 500);
      const expectedFrame = frame === 'same' ? 60 : 61;
      expect(flashes()[0]!.atMs).toBeCloseTo(expectedFrame * intervalMs, 6);
      // It ends on the frame nearest 150 ms after it began.
      const offMs = Math.abs(flashes()[0]!.forMs - flashMs);
      expect(offMs).toBeLessThanOrEqual(intervalMs / 2 + 1e-6);
    },
  );

  it('shows one flash, the later command of two due in one frame, and then stops watching', () => {
    const { loop, scheduler, flashes } = setUp({
      settings: new SignalSettings(true, false, 0),
    });
    scheduler.onCommandScheduled(TimerType.ready, 60 * frameMs + 2);
    scheduler.onCommandScheduled(TimerType.go, 60 * frameMs + 5);
    loop.runTo(2000);
    expect(flashes()).toEqual([
      {
        command: TimerType.go,
        atMs: 60 * frameMs,
        forMs: expect.closeTo(flashMs, -1),
      },
    ]);
    expect(loop.frames.pendingCount).toBe(0);
  });
});
