/** A running periodic timer; cancel() stops it at once, no tick follows. */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
  /**
   * When the next tick is due, in ms of the timer's monotonic clock. Absent for a timer
   * that keeps no grid and so cannot tell (one built on setInterval).
   */
  readonly nextDueMs?: number;
}

/** Calls onTick every periodMs on the event loop, the first time periodMs after start. */
export interface PeriodicTimer {
  start(periodMs: number, onTick: (timer: TimerHandle) => void): TimerHandle;
}

/** Milliseconds on a clock that never jumps (performance.now() in a browser). */
export interface MonotonicClock {
  now(): number;
}

/** A one-shot callback scheduler with the shape of the global setTimeout. */
export interface OneShotScheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(id: unknown): void;
}

/**
 * How early a callback may come and still count as its tick. Browsers clamp a timeout
 * set from inside a chain of timeouts to at least 4 ms
 * (https://html.spec.whatwg.org/multipage/timers-and-user-prompts.html#timers), so
 * waiting out a callback that came a fraction of a millisecond early would make that
 * tick 4 ms late. A countdown counts ticks, not clock time, so 2 ms early is harmless.
 */
export const earlyToleranceMs = 2;

/**
 * A periodic timer whose tick n is due at start + n × period on the clock, so a late
 * tick does not push back the ones after it. Boundaries that pass while the event
 * loop is blocked for a whole period or more (a long task, a throttled background tab)
 * are dropped: the tick that finally runs stands for all of them, and no burst of
 * catch-up ticks follows.
 */
export class DriftCorrectedPeriodicTimer implements PeriodicTimer {
  constructor(
    private readonly _clock: MonotonicClock,
    private readonly _scheduler: OneShotScheduler,
  ) {}

  start(periodMs: number, onTick: (timer: TimerHandle) => void): TimerHandle {
    if (!(periodMs > 0))
      throw new RangeError(`period must be positive, got ${periodMs}`);
    const clock = this._clock;
    const scheduler = this._scheduler;
    const startMs = clock.now();
    /** The boundary the next tick stands for: it is due at startMs + boundary × periodMs. */
    let boundary = 1;
    const dueAt = (n: number) => startMs + n * periodMs;
    let pending: unknown;
    let isActive = true;

    const handle: TimerHandle = {
      cancel() {
        if (!isActive) return;
        isActive = false;
        scheduler.clearTimeout(pending);
      },
      get isActive() {
        return isActive;
      },
      get nextDueMs() {
        return dueAt(boundary);
      },
    };

    const schedule = (nowMs: number) => {
      pending = scheduler.setTimeout(
        fire,
        Math.max(0, dueAt(boundary) - nowMs),
      );
    };

    const fire = () => {
      if (!isActive) return;
      const nowMs = clock.now();
      // Timer callbacks and the clock may disagree by a fraction of a millisecond; a
      // callback further ahead than the tolerance (a clock that jumped) waits.
      const reachedMs = nowMs + earlyToleranceMs;
      if (reachedMs < dueAt(boundary)) {
        schedule(nowMs);
        return;
      }
      // The next boundary still ahead. Those passed while the loop was blocked are
      // dropped, this one tick standing for all of them.
      boundary = Math.max(
        boundary + 1,
        Math.floor((reachedMs - startMs) / periodMs) + 1,
      );
      // Scheduled before the callback runs, so a throwing callback does not end the
      // timer; the callback's own cancel() clears it again.
      schedule(nowMs);
      onTick(handle);
    };

    schedule(startMs);
    return handle;
  }
}

/**
 * A handle of FakePeriodicTimer; fire() runs its callback once if it is active. Its
 * ticks are taken to come on time: tick n is due at startMs + n × periodMs.
 */
export class FakeTimerHandle implements TimerHandle {
  private _isActive = true;
  /** Ticks delivered to the callback. */
  tickCount = 0;

  constructor(
    readonly periodMs: number,
    private readonly _onTick: (timer: TimerHandle) => void,
    readonly startMs = 0,
  ) {}

  get isActive(): boolean {
    return this._isActive;
  }

  get nextDueMs(): number {
    return this.startMs + (this.tickCount + 1) * this.periodMs;
  }

  cancel(): void {
    this._isActive = false;
  }

  fire(): void {
    if (!this._isActive) return;
    this.tickCount++;
    this._onTick(this);
  }
}

/**
 * A periodic timer that ticks only when a test says so. Without a clock every handle
 * counts its due times from 0, the moment it was started.
 */
export class FakePeriodicTimer implements PeriodicTimer {
  /** Every handle started, in order, cancelled ones included. */
  readonly handles: FakeTimerHandle[] = [];

  constructor(private readonly _clock?: MonotonicClock) {}

  start(
    periodMs: number,
    onTick: (timer: TimerHandle) => void,
  ): FakeTimerHandle {
    const handle = new FakeTimerHandle(
      periodMs,
      onTick,
      this._clock?.now() ?? 0,
    );
    this.handles.push(handle);
    return handle;
  }

  get active(): FakeTimerHandle[] {
    return this.handles.filter((handle) => handle.isActive);
  }

  /** Tick sources that are running now. */
  get activeCount(): number {
    return this.active.length;
  }

  /** Fires every active handle once, `times` times over. */
  tick(times = 1): void {
    for (let i = 0; i < times; i++) {
      for (const handle of this.active) handle.fire();
    }
  }
}
