import type { MotionFault } from '../platform/device/motion_sensor';
import type { RoundResult } from './round_result';

/** Why the board has no times to show: no sensor, refused, or one that stopped reading. */
export type SensorFault = MotionFault | 'stopped';

/** How many rounds the home screen lists under the latest. */
export const recentRounds = 5;

/** The rounds of the current or last cycle that the home screen shows, newest first. */
export class ReactionBoard {
  private _recent: readonly RoundResult[] = [];
  private _fault: SensorFault | undefined;
  private readonly _listeners = new Set<{ readonly listener: () => void }>();

  /** The newest round's result; undefined before the first. */
  get latest(): RoundResult | undefined {
    return this._recent[0];
  }

  /** The last five rounds' results, newest first. */
  get recent(): readonly RoundResult[] {
    return this._recent;
  }

  /** Why the sensor gave nothing in this cycle, or stopped giving it, if so. */
  get fault(): SensorFault | undefined {
    return this._fault;
  }

  /** Hears every change from now on; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(result: RoundResult): void {
    this._recent = [result, ...this._recent].slice(0, recentRounds);
    this._notify();
  }

  /** Sets the fault shown, or none (readings came back). */
  setFault(fault: SensorFault | undefined): void {
    if (this._fault === fault) return;
    this._fault = fault;
    this._notify();
  }

  /** A new cycle: nothing to show yet. */
  clear(): void {
    if (this._recent.length === 0 && this._fault === undefined) return;
    this._recent = [];
    this._fault = undefined;
    this._notify();
  }

  private _notify(): void {
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.listener();
    }
  }
}
