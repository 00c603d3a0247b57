/**
 * A running periodic timer; cancel() stops it at once, no tick follows. Tick n is due at
 * startMs + n × periodMs on the timer's clock, whenever its callback actually runs.
 */
export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
  /** When the timer was started, in ms of its monotonic clock. */
  readonly startMs: number;
  /**
   * Periods that have passed by the latest callback. It goes up by one per callback
   * while callbacks come on time, and by as many periods as went by when one comes late
   * (a busy thread, a throttled background page) or was deferred (deferTo), so nothing
   * is lost by counting it.
   */
  readonly tickCount: number;
  /** The timer's clock now. */
  nowMs(): number;
  /**
   * The next callback may wait until tick n is due: the caller has nothing new to show
   * before then. The ticks in between still count; that callback reports them all. Once
   * tick n has come, callbacks come every period again until the next call; the latest
   * call decides, so a smaller n brings the callback forward again.
   */
  deferTo(n: number): void;
}

/**
 * Calls onTick every periodMs on the event loop, the first time periodMs after start;
 * a callback that comes late stands for every period passed (see tickCount).
 */
export interface PeriodicTimer {
  /**
   * fromMs, a moment of the timer's clock no later than now (nowMs() read earlier), is
   * the start its ticks count from; now where it is absent.
   */
  start(
    periodMs: number,
    onTick: (timer: TimerHandle) => void,
    fromMs?: number,
  ): TimerHandle;
  /** The timer's clock now. */
  nowMs(): number;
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
 * tick 4 ms late. Commands are timed on the audio clock, not by the callback, so a tick
 * counted 2 ms early is harmless.
 */
export const earlyToleranceMs = 2;

/**
 * A periodic timer whose tick n is due at start + n × period on the clock, so a late
 * tick does not push back the ones after it. When the event loop is blocked for a whole
 * period or more (a long task, a throttled background tab), the callback that finally
 * runs counts every period passed, and no burst of catch-up callbacks follows.
 */
export class DriftCorrectedPeriodicTimer implements PeriodicTimer {
  constructor(
    private readonly _clock: MonotonicClock,
    private readonly _scheduler: OneShotScheduler,
  ) {}

  nowMs(): number {
    return this._clock.now();
  }

  start(
    periodMs: number,
    onTick: (timer: TimerHandle) => void,
    fromMs?: number,
  ): TimerHandle {
    if (!(periodMs > 0))
      throw new RangeError(`period must be positive, got ${periodMs}`);
    const clock = this._clock;
    const scheduler = this._scheduler;
    const nowMs = clock.now();
    // A start to come would hold the first tick back: it counts from now then.
    const startMs = fromMs !== undefined && fromMs <= nowMs ? fromMs : nowMs;
    let tickCount = 0;
    let deferredTo = 0;
    let isFiring = false;
    const dueAt = (n: number) => startMs + n * periodMs;
    const nextDue = () => dueAt(Math.max(tickCount + 1, deferredTo));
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
      startMs,
      get tickCount() {
        return tickCount;
      },
      nowMs: () => clock.now(),
      deferTo(n) {
        if (!isActive) return;
        const dueBefore = nextDue();
        deferredTo = n;
        // Inside the callback the next one is scheduled once it returns.
        if (isFiring || nextDue() === dueBefore) return;
        scheduler.clearTimeout(pending);
        schedule(clock.now());
      },
    };

    const schedule = (nowMs: number) => {
      pending = scheduler.setTimeout(fire, Math.max(0, nextDue() - nowMs));
    };

    const fire = () => {
      if (!isActive) return;
      const nowMs = clock.now();
      // Timer callbacks and the clock may disagree by a fraction of a millisecond; a
      // callback further ahead than the tolerance (a clock that jumped) waits.
      const reachedMs = nowMs + earlyToleranceMs;
      if (reachedMs < nextDue()) {
        schedule(nowMs);
        return;
      }
      // Every period that passed while the loop was blocked is counted by this one call.
      tickCount = Math.max(
        tickCount + 1,
        Math.floor((reachedMs - startMs) / periodMs),
      );
      // Scheduled once the callback has returned, also when it throws, and then
      // for the tick it deferred to; a cancel() inside it ends the timer.
      isFiring = true;
      try {
        onTick(handle);
      } finally {
        isFiring = false;
        if (isActive) schedule(clock.now());
      }
    };

    schedule(nowMs);
    return handle;
  }
}

/**
 * A handle of FakePeriodicTimer; fire() runs its callback once if it is active, for one
 * period or, given periods, for that many passed at once (a late callback).
 */
export class FakeTimerHandle implements TimerHandle {
  private _isActive = true;
  /** Periods passed by the latest callback. */
  tickCount = 0;
  /** Callbacks delivered. */
  callbackCount = 0;
  /** The latest tick passed to deferTo; a test fires when it likes, this only records it. */
  deferredTo = 0;

  constructor(
    readonly periodMs: number,
    private readonly _onTick: (timer: TimerHandle) => void,
    readonly startMs = 0,
    private readonly _clock?: MonotonicClock,
  ) {}

  get isActive(): boolean {
    return this._isActive;
  }

  /** The test's clock, or else the due time of the latest callback's tick. */
  nowMs(): number {
    return this._clock?.now() ?? this.startMs + this.tickCount * this.periodMs;
  }

  cancel(): void {
    this._isActive = false;
  }

  deferTo(n: number): void {
    this.deferredTo = n;
  }

  fire(periods = 1): void {
    if (!this._isActive) return;
    this.tickCount += periods;
    this.callbackCount++;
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

  nowMs(): number {
    return this._clock?.now() ?? 0;
  }

  start(
    periodMs: number,
    onTick: (timer: TimerHandle) => void,
    fromMs?: number,
  ): FakeTimerHandle {
    const handle = new FakeTimerHandle(
      periodMs,
      onTick,
      fromMs ?? this.nowMs(),
      this._clock,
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

  /** One late callback of every active handle, standing for `periods` periods. */
  tickLate(periods: number): void {
    for (const handle of this.active) handle.fire(periods);
  }
}

/**
 * A clock and one-shot timers that a test moves by hand. run(t) lets the event loop
 * reach time t in one step, so everything due before t fires late, at t.
 */
export class ManualLoop implements OneShotScheduler {
  nowMs = 1000;
  /** How far the timer's clock trails the loop's own time. */
  clockLagMs = 0;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { atMs: number; callback: () => void }
  >();

  readonly clock: MonotonicClock = { now: () => this.nowMs - this.clockLagMs };

  setTimeout(callback: () => void, delayMs: number): number {
    const id = this._nextId++;
    this._pending.set(id, { atMs: this.nowMs + delayMs, callback });
    return id;
  }

  clearTimeout(id: unknown): void {
    this._pending.delete(id as number);
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Delay of the one pending callback, seen from now. */
  get nextDelayMs(): number | undefined {
    return this.delaysMs[0];
  }

  /** Delays of the pending callbacks, seen from now, in the order they were set. */
  get delaysMs(): number[] {
    return [...this._pending.values()].map((entry) => entry.atMs - this.nowMs);
  }

  /** Jumps to t and runs what is due by then, oldest first, as a blocked loop would. */
  run(tMs: number): void {
    this.nowMs = tMs;
    for (;;) {
      const due = [...this._pending.entries()]
        .filter(([, entry]) => entry.atMs <= tMs)
        .sort((a, b) => a[1].atMs - b[1].atMs);
      if (due.length === 0) return;
      const [id, entry] = due[0]!;
      this._pending.delete(id);
      entry.callback();
    }
  }
}
