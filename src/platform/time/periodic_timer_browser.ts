import {
  DriftCorrectedPeriodicTimer,
  type MonotonicClock,
  type PeriodicTimer,
} from './periodic_timer';

export const performanceClock: MonotonicClock = {
  now: () => performance.now(),
};

/** The page's periodic timer: setTimeout steps kept on the performance.now() grid. */
export function createBrowserPeriodicTimer(): PeriodicTimer {
  return new DriftCorrectedPeriodicTimer(performanceClock, {
    setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clearTimeout: (id) => window.clearTimeout(id as number | undefined),
  });
}
