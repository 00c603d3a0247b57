import { describeError } from '../../log/describe_error';
import type { MonotonicClock, OneShotScheduler } from './periodic_timer';

/** What the page asks its tick worker: call back with id once delayMs have passed; without delayMs, forget id. */
export interface TickRequest {
  readonly id: number;
  readonly delayMs?: number;
}

/** The page's end of a tick worker. */
export interface TickPort {
  send(request: TickRequest): void;
}

/**
 * Opens a tick worker, which is to call wake(id) once a request's delay is over, and
 * fail(reason) if it cannot run; undefined where the platform has no workers.
 */
export type TickPortOpener = (
  wake: (id: number) => void,
  fail: (reason: string) => void,
) => TickPort | undefined;

/**
 * One-shot callbacks woken by a dedicated worker. A browser holds a hidden page's own
 * timers to one wake-up a second, and after a while to one a minute, but not a worker's,
 * and the worker's message reaches the page at once. The worker is opened at the first
 * callback asked for; where there is none, or once it fails, the page's own timers
 * (the fallback) take over, with the callbacks that were waiting.
 */
export class WorkerScheduler implements OneShotScheduler {
  private _port: TickPort | undefined;
  private _isOpened = false;
  private _hasFailed = false;
  private _nextId = 1;
  /** Callbacks the worker is to wake, with when each is due on the clock. */
  private readonly _waiting = new Map<
    number,
    { readonly callback: () => void; readonly dueMs: number }
  >();
  /** Callbacks handed to the fallback: this scheduler's id, the fallback's. */
  private readonly _fallbackIds = new Map<number, unknown>();

  constructor(
    private readonly _open: TickPortOpener,
    private readonly _fallback: OneShotScheduler,
    private readonly _clock: MonotonicClock,
  ) {}

  setTimeout(callback: () => void, delayMs: number): number {
    const id = this._nextId++;
    const port = this._openPort();
    if (port === undefined) {
      this._toFallback(id, callback, delayMs);
      return id;
    }
    this._waiting.set(id, { callback, dueMs: this._clock.now() + delayMs });
    port.send({ id, delayMs });
    return id;
  }

  clearTimeout(id: unknown): void {
    if (typeof id !== 'number') return;
    if (this._waiting.delete(id)) {
      this._port?.send({ id });
      return;
    }
    if (!this._fallbackIds.has(id)) return;
    this._fallback.clearTimeout(this._fallbackIds.get(id));
    this._fallbackIds.delete(id);
  }

  private _openPort(): TickPort | undefined {
    if (!this._isOpened) {
      this._isOpened = true;
      let port: TickPort | undefined;
      try {
        port = this._open(this._wake, this._fail);
      } catch (error) {
        this._fail(describeError(error));
      }
      if (!this._hasFailed) this._port = port;
    }
    return this._port;
  }

  private readonly _wake = (id: number): void => {
    const entry = this._waiting.get(id);
    // Cleared meanwhile, or already handed to the fallback.
    if (entry === undefined) return;
    this._waiting.delete(id);
    entry.callback();
  };

  private readonly _fail = (reason: string): void => {
    if (this._hasFailed) return;
    this._hasFailed = true;
    this._port = undefined;
    console.error(
      `The tick worker failed (${reason}); the countdown goes on with the page's own timers, which a hidden page wakes seldom.`,
    );
    const nowMs = this._clock.now();
    for (const [id, { callback, dueMs }] of this._waiting)
      this._toFallback(id, callback, Math.max(0, dueMs - nowMs));
    this._waiting.clear();
  };

  private _toFallback(id: number, callback: () => void, delayMs: number) {
    const fallbackId = this._fallback.setTimeout(() => {
      this._fallbackIds.delete(id);
      callback();
    }, delayMs);
    this._fallbackIds.set(id, fallbackId);
  }
}
