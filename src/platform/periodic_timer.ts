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
