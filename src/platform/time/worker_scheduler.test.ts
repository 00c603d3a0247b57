/*
 * Drives WorkerScheduler with a scripted worker and a hand-moved page loop, so that wakes,
 * failures and the clock come in an exact order. The loop serves as the fallback and its clock
 * gives the due times, which lets a case compute what delay is left at a failure. Callbacks put
 * their names in fired, which shows both the order they ran in and that none ran twice. The last
 * case puts a periodic timer on top and breaks the worker between two ticks.
 */
import { describe, expect, it, vi } from 'vitest';
import { DriftCorrectedPeriodicTimer, ManualLoop } from './periodic_timer';
import {
  WorkerScheduler,
  type TickPortOpener,
  type TickRequest,
} from './worker_scheduler';

/** A worker that records the requests it is sent; the test wakes it or makes it fail. */
class FakeTickWorker {
  readonly requests: TickRequest[] = [];
  opened = 0;
  wake: (id: number) => void = () => {};
  fail: (reason: string) => void = () => {};

  /**
   * An arrow field, since it is passed on as a bare function and still has to reach this worker's
   * fields. It keeps the scheduler's wake and fail for the test to call.
   */
  readonly open: TickPortOpener = (wake, fail) => {
    this.opened++;
    this.wake = wake;
    this.fail = fail;
    return { send: (request) => this.requests.push(request) };
  };

  /** The ids still waiting in the worker, oldest first. */
  get waitingIds(): number[] {
    // Replays the request log: asking for 1, asking for 2, then forgetting 1 leaves [2]. A Set
    // keeps insertion order, which gives oldest first.
    const waiting = new Set<number>();
    for (const { id, delayMs } of this.requests) {
      if (delayMs === undefined || this._woken.has(id)) waiting.delete(id);
      else waiting.add(id);
    }
    return [...waiting];
  }

  /**
   * Filled by wakeOldest alone; after a direct wake(id), waitingIds still lists that id.
   */
  private readonly _woken = new Set<number>();

  /** The worker's timer for the oldest request runs out. */
  wakeOldest(): void {
    const [id] = this.waitingIds;
    this._woken.add(id);
    this.wake(id);
  }
}

function makeScheduler(open?: TickPortOpener) {
  // The page's own timers.
  const page = new ManualLoop();
  page.nowMs = 0;
  const worker = new FakeTickWorker();
  const scheduler = new WorkerScheduler(open ?? worker.open, page, page.clock);
  const fired: string[] = [];
  const after = (name: string, delayMs: number) =>
    scheduler.setTimeout(() => fired.push(name), delayMs);
  return { page, worker, scheduler, fired, after };
}

describe('WorkerScheduler', () => {
  it('opens the worker at the first callback asked for, once, and has it wake each', () => {
    const s = makeScheduler();
    expect(s.worker.opened).toBe(0);
    const a = s.after('a', 50);
    const b = s.after('b', 1000);
    expect(s.worker.opened).toBe(1);
    expect(s.worker.requests).toEqual([
      { id: a, delayMs: 50 },
      { id: b, delayMs: 1000 },
    ]);
    // Woken against the order of asking: the scheduler runs whichever id the worker names and does
    // no sorting of its own.
    s.worker.wake(b);
    s.worker.wake(a);
    // A wake that comes twice, or for an id never asked, runs nothing.
    s.worker.wake(a);
    s.worker.wake(99);
    expect(s.fired).toEqual(['b', 'a']);
    expect(s.page.pendingCount).toBe(0);
  });

  it('tells the worker to forget a cleared callback, and runs nothing if its wake crosses that', () => {
    const s = makeScheduler();
    const a = s.after('a', 50);
    s.after('b', 50);
    s.scheduler.clearTimeout(a);
    s.scheduler.clearTimeout(a);
    s.scheduler.clearTimeout('not an id');
    expect(s.worker.requests.at(-1)).toEqual({ id: a });
    // Ids count up by one, so the second callback has a + 1.
    expect(s.worker.waitingIds).toEqual([a + 1]);
    s.worker.wake(a);
    expect(s.fired).toEqual([]);
  });

  it.each<[string, TickPortOpener]>([
    ['no workers', () => undefined],
    [
      'a worker that cannot be made',
      () => {
        throw new Error('refused by the page policy');
      },
    ],
    [
      'a worker that fails while it is made',
      (_, fail) => {
        // Fails before open has returned, so the port returned next must not be kept; otherwise
        // callbacks would be sent to a dead worker.
        fail('no script');
        return { send: () => {} };
      },
    ],
  ])('runs every callback on the page’s own timers with %s', (_, open) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const s = makeScheduler(open);
    const a = s.after('a', 50);
    s.after('b', 100);
    s.scheduler.clearTimeout(a);
    // The cleared callback had gone to the page under the page's own id, so clearing it relies on
    // the scheduler's map from its id to that one.
    expect(s.page.delaysMs).toEqual([100]);
    s.page.run(100);
    expect(s.fired).toEqual(['b']);
  });

  it('hands what was waiting to the page’s timers when the worker fails, with the time left', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = makeScheduler();
    const a = s.after('a', 50);
    const b = s.after('b', 1000);
    // Due at 50 and 1000 on the clock, the two have 20 and 970 ms left at 30.
    s.page.nowMs = 30;
    s.worker.fail('its script did not load');
    s.worker.fail('again');
    expect(s.page.delaysMs).toEqual([20, 970]);
    // The dead worker's late wake does not run a callback a second time.
    s.worker.wake(a);
    s.page.run(50);
    expect(s.fired).toEqual(['a']);
    s.scheduler.clearTimeout(b);
    s.after('c', 10);
    // Still the first two requests: after the failure, neither clearing b nor asking for c reaches
    // the worker.
    expect(s.worker.requests).toHaveLength(2);
    s.page.run(2000);
    expect(s.fired).toEqual(['a', 'c']);
    expect(error.mock.calls).toEqual([
      [
        "The tick worker failed (its script did not load); the countdown goes on with the page's own timers, which a hidden page wakes seldom.",
      ],
    ]);
  });

  it('keeps a periodic timer on its grid through a worker that fails mid-run', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = makeScheduler();
    const counts: number[] = [];
    const timer = new DriftCorrectedPeriodicTimer(s.page.clock, s.scheduler);
    timer.start(50, (handle) => counts.push(handle.tickCount));
    // The worker wakes the page on time for three ticks.
    for (const atMs of [50, 100, 150]) {
      s.page.nowMs = atMs;
      s.worker.wakeOldest();
    }
    expect(s.worker.waitingIds).toHaveLength(1);
    // The fourth tick is due at 200, so 40 ms must be handed over; starting a full 50 ms again
    // would move it to 210 and off the grid.
    s.page.nowMs = 160;
    s.worker.fail('gone');
    for (const atMs of [200, 250, 300]) s.page.run(atMs);
    expect(counts).toEqual([1, 2, 3, 4, 5, 6]);
    // Just the seventh tick is pending, a whole period after the sixth at 300.
    expect(s.page.delaysMs).toEqual([50]);
  });
});
