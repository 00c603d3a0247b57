import type { MonotonicClock, OneShotScheduler } from './periodic_timer';
import { WorkerScheduler, type TickPortOpener } from './worker_scheduler';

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
  // A module worker: the dev server serves the script as a module, which a classic
  // worker refuses; the build's one file runs as either.
  const worker = new Worker(
    new URL('./tick_worker_browser.ts', import.meta.url),
    { name: 'ticks', type: 'module' },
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

/** One-shot callbacks woken by the tick worker, and by pageTimers where there is none. */
export function createTickWorkerScheduler(
  pageTimers: OneShotScheduler,
  clock: MonotonicClock,
): OneShotScheduler {
  return new WorkerScheduler(openTickWorker, pageTimers, clock);
}
