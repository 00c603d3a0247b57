import { describeError } from '../../log/describe_error';
import {
  DriftCorrectedPeriodicTimer,
  type MonotonicClock,
  type OneShotScheduler,
  type PeriodicTimer,
} from './periodic_timer';

export const performanceClock: MonotonicClock = {
  now: () => performance.now(),
};

const pageTimers: OneShotScheduler = {
  setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  clearTimeout: (id) => window.clearTimeout(id as number | undefined),
};

/**
 * The page's own timers until the tick worker's scheduler has come, with the code fetched
 * after the first screen (it is asked for at the first callback, START), then that one.
 * Each callback is cleared through the scheduler that took it.
 */
class TickScheduler implements OneShotScheduler {
  private _current = pageTimers;
  private _isAsked = false;

  setTimeout(callback: () => void, delayMs: number) {
    if (!this._isAsked) {
      this._isAsked = true;
      import('./tick_worker_scheduler_browser').then(
        (module) => {
          this._current = module.createTickWorkerScheduler(
            pageTimers,
            performanceClock,
          );
        },
        (error: unknown) =>
          console.error(
            `No tick worker (${describeError(error)}): the countdown runs on the page's timers.`,
          ),
      );
    }
    const scheduler = this._current;
    return { scheduler, id: scheduler.setTimeout(callback, delayMs) };
  }

  clearTimeout(handle: unknown): void {
    const taken = handle as
      { scheduler: OneShotScheduler; id: unknown } | undefined;
    taken?.scheduler.clearTimeout(taken.id);
  }
}

/**
 * The page's periodic timer: one-shot steps kept on the performance.now() grid, woken by
 * a dedicated worker where there is one and by the page's own timers otherwise.
 */
export function createBrowserPeriodicTimer(): PeriodicTimer {
  return new DriftCorrectedPeriodicTimer(performanceClock, new TickScheduler());
}
