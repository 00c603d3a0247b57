/** A running periodic timer; cancel() stops it at once, no tick follows. */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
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
 * A periodic timer whose tick n is due at start + n × period on the clock, so a late
 * tick does not push back the ones after it. Boundaries that pass while the event
 * loop is blocked (a long task, a throttled background tab) are dropped: the tick that
 * finally runs stands for all of them, and no burst of catch-up ticks follows.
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
    let dueMs = startMs + periodMs;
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
    };

    const schedule = (nowMs: number) => {
      pending = scheduler.setTimeout(fire, Math.max(0, dueMs - nowMs));
    };

    const fire = () => {
      if (!isActive) return;
      const nowMs = clock.now();
      // Timer callbacks and the clock may disagree by a fraction of a millisecond.
      if (nowMs < dueMs) {
        schedule(nowMs);
        return;
      }
      const boundariesPassed = Math.floor((nowMs - startMs) / periodMs);
      dueMs = startMs + (boundariesPassed + 1) * periodMs;
      // Scheduled before the callback runs, so a throwing callback does not end the
      // timer; the callback's own cancel() clears it again.
      schedule(nowMs);
      onTick(handle);
    };

    schedule(startMs);
    return handle;
  }
}

/** A handle of FakePeriodicTimer; fire() runs its callback once if it is active. */
export class FakeTimerHandle implements TimerHandle {
  private _isActive = true;
  /** Ticks delivered to the callback. */
  tickCount = 0;

  constructor(
    readonly periodMs: number,
    private readonly _onTick: (timer: TimerHandle) => void,
  ) {}

  get isActive(): boolean {
    return this._isActive;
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

/** A periodic timer that ticks only when a test says so. */
export class FakePeriodicTimer implements PeriodicTimer {
  /** Every handle started, in order, cancelled ones included. */
  readonly handles: FakeTimerHandle[] = [];

  start(
    periodMs: number,
    onTick: (timer: TimerHandle) => void,
  ): FakeTimerHandle {
    const handle = new FakeTimerHandle(periodMs, onTick);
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
