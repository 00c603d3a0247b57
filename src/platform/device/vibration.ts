import type { MonotonicClock } from '../time/periodic_timer';

/** Vibrates the device; one that cannot does nothing. */
export interface Vibration {
  /** The device can vibrate at all; where it cannot, the option is not offered. */
  readonly isSupported: boolean;
  /** Starts a vibration of durationMs and returns at once; a refusal is logged once, never thrown. */
  vibrate(durationMs: number): void;
}

/** Records each vibration with its moment on the given clock, for tests. */
export class FakeVibration implements Vibration {
  readonly calls: { durationMs: number; atMs: number }[] = [];

  constructor(
    readonly isSupported = true,
    private readonly _clock: MonotonicClock = { now: () => 0 },
  ) {}

  vibrate(durationMs: number): void {
    this.calls.push({ durationMs, atMs: this._clock.now() });
  }
}
