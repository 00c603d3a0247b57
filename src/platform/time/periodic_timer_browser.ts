import {
  DriftCorrectedPeriodicTimer,
  type MonotonicClock,
  type OneShotScheduler,
  type PeriodicTimer,
} from './periodic_timer';
import { WorkerScheduler, type TickPortOpener } from './worker_scheduler';

export const performanceClock: MonotonicClock = {
  now: () => performance.now(),
};

const pageTimers: OneShotScheduler = {
  setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  clearTimeout: (id) => window.clearTimeout(id as number | undefined),
};

/**
 * The tick worker, as a file of its own beside the app's scripts: the bundler resolves it
 * from this module's address, so it loads from the app's base at any path, from the
 * offline cache too, and under a policy that allows workers from the app's origin only.
 */
const openTickWorker: TickPortOpener = (wake, fail) => {
  if (typeof Worker !== 'function') {
    console.debug(
      "Workers are not available here; the countdown runs on the page's own timers.",
    );
    return undefined;
  }
  const worker = new Worker(
    new URL('./tick_worker_browser.ts', import.meta.url),
    { name: 'ticks' },
  );
  worker.onmessage = (event: MessageEvent<number>) => wake(event.data);
  // A script that does not load, or is refused, reports here and nowhere else.
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    fail(event.message || 'its script did not load');
  };
  return { send: (request) => worker.postMessage(request) };
};

/**
 * The page's periodic timer: one-shot steps kept on the performance.now() grid, woken by
 * a dedicated worker where there is one and by the page's own timers otherwise.
 */
export function createBrowserPeriodicTimer(): PeriodicTimer {
  return new DriftCorrectedPeriodicTimer(
    performanceClock,
    new WorkerScheduler(openTickWorker, pageTimers, performanceClock),
  );
}
