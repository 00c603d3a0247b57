/*
 * Drives the drift-corrected timer through a ManualLoop that is both its clock and its scheduler,
 * so every delay is exact and no real time passes. Moving the loop in one jump imitates a blocked
 * thread, and clockLagMs makes callbacks arrive early by the timer's clock. The tests follow the
 * tick grid, the counting of missed periods, cancelling, deferring and errors. The last group
 * covers the fake timer, which ticks only by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  DriftCorrectedPeriodicTimer,
  FakePeriodicTimer,
  ManualLoop,
  type TimerHandle,
} from './periodic_timer';

/**
 * Starts a timer and records, for each callback, the loop time since the start and the tick count.
 * The at function takes times relative to the start too, although the loop itself begins at 1000.
 */
function startTicking(loop: ManualLoop, periodMs = 50) {
  const tickTimes: number[] = [];
  /** The tick count each callback saw. */
  const counts: number[] = [];
  const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
  const startMs = loop.nowMs;
  const handle = timer.start(periodMs, (self) => {
    tickTimes.push(loop.nowMs - startMs);
    counts.push(self.tickCount);
  });
  return {
    tickTimes,
    counts,
    handle,
    at: (ms: number) => loop.run(startMs + ms),
  };
}

describe('DriftCorrectedPeriodicTimer', () => {
  it('ticks on the period grid, the first time one period after start', () => {
    const loop = new ManualLoop();
    const { tickTimes, counts, handle, at } = startTicking(loop);
    expect(loop.nextDelayMs).toBe(50);
    expect([handle.startMs, handle.tickCount]).toEqual([1000, 0]);
    for (let t = 10; t <= 200; t += 10) at(t);
    expect(tickTimes).toEqual([50, 100, 150, 200]);
    expect(counts).toEqual([1, 2, 3, 4]);
  });

  it('follows a tick that came 30 ms late with one due 20 ms later', () => {
    const loop = new ManualLoop();
    const { tickTimes, at } = startTicking(loop);
    // The callback due at 50 runs at 80. The next due time is still 100, hence a delay of 20 and
    // not 50.
    at(80);
    expect(tickTimes).toEqual([80]);
    expect(loop.nextDelayMs).toBe(20);
    at(100);
    at(150);
    expect(tickTimes).toEqual([80, 100, 150]);
  });

  it('counts the periods passed while the loop was blocked in one callback, without a burst', () => {
    const loop = new ManualLoop();
    const { tickTimes, counts, at } = startTicking(loop);
    at(50);
    at(1234); // boundaries 100 … 1200 pass while blocked
    expect(tickTimes).toEqual([50, 1234]);
    // With the 2 ms tolerance, floor((1234 + 2) / 50) gives 24. Tick 25 is due at 1250, which is
    // 16 ms away.
    expect(counts).toEqual([1, 24]);
    expect(loop.nextDelayMs).toBe(16);
    at(1250);
    expect(tickTimes).toEqual([50, 1234, 1250]);
    expect(counts).toEqual([1, 24, 25]);
  });

  it('counts every period when callbacks come only once a second', () => {
    const loop = new ManualLoop();
    const { counts, at } = startTicking(loop);
    // The extra 7 ms keeps each callback off the grid: floor((1007 + 2) / 50) is still 20.
    for (let t = 1000; t <= 5000; t += 1000) at(t + 7);
    expect(counts).toEqual([20, 40, 60, 80, 100]);
  });

  // The ticked times are on the timer's clock. With a lag of 2 the callback comes at 48, which
  // just reaches 50 with the tolerance, and the next due time, 100, is then 52 ms off.
  it.each([
    ['counts a callback up to 2 ms early as its tick', 2, [48], 52],
    [
      'counts a callback a fraction of a ms early as its tick',
      0.3,
      [49.7],
      50.3,
    ],
  ])('%s, keeping the grid', (_, earlyMs, ticked, nextDelayMs) => {
    const loop = new ManualLoop();
    const { tickTimes, handle, at } = startTicking(loop);
    // The scheduler runs ahead of the clock the grid is kept on.
    loop.clockLagMs = earlyMs;
    at(50);
    // Recorded times are the loop's own, so the lag is added back.
    expect(tickTimes).toEqual(ticked.map((t) => t + earlyMs));
    expect(loop.nextDelayMs).toBeCloseTo(nextDelayMs, 9);
    expect(handle.tickCount).toBe(1);
  });

  it('waits out a callback that arrives more than 2 ms before its due time', () => {
    const loop = new ManualLoop();
    const { tickTimes, at } = startTicking(loop);
    // At loop time 50 the clock reads 47, and 47 + 2 falls short of 50, so the timer sets another
    // 3 ms instead of ticking.
    loop.clockLagMs = 3;
    at(50);
    expect(tickTimes).toEqual([]);
    expect(loop.nextDelayMs).toBe(3);
    at(53);
    expect(tickTimes).toEqual([53]);
    expect(loop.nextDelayMs).toBe(50);
  });

  // Now is 1000. A start of 990 puts the first tick at 1040, 40 ms away; 1010 lies ahead, so the
  // start becomes 1000 and the full period remains.
  it.each([
    ['a moment read before, its ticks counted from it', 990, 990, 40],
    ['a moment to come, its ticks counted from now', 1010, 1000, 50],
  ])('starts from %s', (_, fromMs, startMs, firstDelayMs) => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    const counts: number[] = [];
    const handle = timer.start(
      50,
      (self) => counts.push(self.tickCount),
      fromMs,
    );
    expect(timer.nowMs()).toBe(1000);
    expect(handle.startMs).toBe(startMs);
    expect(loop.nextDelayMs).toBe(firstDelayMs);
    loop.run(startMs + 50);
    loop.run(startMs + 100);
    expect(counts).toEqual([1, 2]);
  });

  it('reads its clock, also from inside a tick', () => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    const seen: number[] = [];
    const handle = timer.start(50, (self) => seen.push(self.nowMs()));
    loop.run(1080);
    loop.run(2234);
    expect(seen).toEqual([1080, 2234]);
    expect(handle.nowMs()).toBe(2234);
  });

  it('stops at once when cancelled within a tick', () => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    const seen: TimerHandle[] = [];
    const handle = timer.start(50, (self) => {
      seen.push(self);
      self.cancel();
    });
    // The jump covers ten periods, but cancelling inside the first callback keeps the timer from
    // scheduling another.
    loop.run(loop.nowMs + 500);
    expect(seen).toEqual([handle]);
    expect(handle.isActive).toBe(false);
    expect(loop.pendingCount).toBe(0);
  });

  it('stops at once when cancelled between ticks', () => {
    const loop = new ManualLoop();
    const { tickTimes, handle, at } = startTicking(loop);
    at(50);
    handle.cancel();
    // A second cancel returns early and changes nothing.
    handle.cancel();
    at(500);
    expect(tickTimes).toEqual([50]);
    expect(loop.pendingCount).toBe(0);
  });

  it('keeps ticking after a callback throws', () => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    let calls = 0;
    timer.start(50, () => {
      calls++;
      throw new Error('boom');
    });
    // The error passes through the timer and out of run. The next callback is still scheduled,
    // because that happens in a finally block.
    expect(() => loop.run(loop.nowMs + 50)).toThrow('boom');
    expect(calls).toBe(1);
    expect(loop.nextDelayMs).toBe(50);
  });

  it('skips the callbacks before a deferred tick and reports the ticks passed in one', () => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    const startMs = loop.nowMs;
    const seen: [number, number][] = [];
    timer.start(50, (self) => {
      seen.push([loop.nowMs - startMs, self.tickCount]);
      // Only every other tick has something new to show.
      if (self.tickCount < 6) self.deferTo(self.tickCount + 2);
    });
    for (let t = 10; t <= 400; t += 10) loop.run(startMs + t);
    expect(seen).toEqual([
      [50, 1],
      [150, 3],
      [250, 5],
      [350, 7],
      [400, 8],
    ]);
  });

  it.each([
    ['a later tick pushes the callback back', 10, 500],
    ['an earlier tick brings it forward again', 2, 100],
    ['a tick already due leaves the period as it is', 0, 50],
  ])('defers: %s', (_, toTick, delayMs) => {
    const loop = new ManualLoop();
    const { handle } = startTicking(loop);
    // Tick 6 would be due at 300. Each later call replaces that target, and the next tick is the
    // larger of the count plus one and the target, so 0 falls back to tick 1 at 50.
    handle.deferTo(6);
    handle.deferTo(toTick);
    expect(loop.nextDelayMs).toBe(delayMs);
    // The earlier timeout was cleared before the new one was set, or two would be pending.
    expect(loop.pendingCount).toBe(1);
  });

  it('keeps the grid after a callback that runs for 30 ms', () => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    const startMs = loop.nowMs;
    timer.start(50, () => {
      // Moves the clock during the callback. The delay is worked out after it returns, at 80, so
      // the tick at 100 is 20 ms away.
      loop.nowMs += 30;
    });
    loop.run(startMs + 50);
    expect(loop.nowMs - startMs).toBe(80);
    expect(loop.nextDelayMs).toBe(20);
  });

  it('still counts the periods of a stall that runs past a deferred tick', () => {
    const loop = new ManualLoop();
    const { counts, handle, at } = startTicking(loop);
    // Tick 4 is due at 200, long past at 1234. The count comes from the clock and not from the
    // deferral, so it is 24.
    handle.deferTo(4);
    at(1234);
    expect(counts).toEqual([24]);
    expect(loop.nextDelayMs).toBe(16);
  });

  it('ignores deferTo once cancelled', () => {
    const loop = new ManualLoop();
    const { handle } = startTicking(loop);
    handle.cancel();
    // Without the check for an active timer this would schedule a fresh callback.
    handle.deferTo(10);
    expect(loop.pendingCount).toBe(0);
  });

  // NaN is refused because the timer tests for not greater than zero; a test for zero or less
  // would let it through.
  it.each([0, -50, Number.NaN])('refuses a period of %s', (periodMs) => {
    const loop = new ManualLoop();
    const timer = new DriftCorrectedPeriodicTimer(loop.clock, loop);
    expect(() => timer.start(periodMs, () => {})).toThrow(RangeError);
  });
});

describe('FakePeriodicTimer', () => {
  it('fires active handles by hand and counts them', () => {
    const timer = new FakePeriodicTimer();
    const ticks: string[] = [];
    const a = timer.start(50, () => ticks.push('a'));
    timer.start(50, () => ticks.push('b'));
    expect(timer.activeCount).toBe(2);
    timer.tick();
    a.cancel();
    timer.tick(2);
    // Firing a cancelled handle does nothing, so a keeps its single tick while b has three.
    a.fire();
    expect(ticks).toEqual(['a', 'b', 'b', 'b']);
    expect(timer.activeCount).toBe(1);
    expect(a.tickCount).toBe(1);
  });

  it('delivers a late callback that stands for several periods', () => {
    const timer = new FakePeriodicTimer();
    const seen: number[] = [];
    const handle = timer.start(50, (self) => seen.push(self.tickCount));
    timer.tick();
    timer.tickLate(60);
    // The late callback adds 60 to the one period already counted, in a single call.
    expect(seen).toEqual([1, 61]);
    expect(handle.callbackCount).toBe(2);
    // With no clock given, the handle derives its time from the count: 0 + 61 × 50 = 3050.
    expect(handle.nowMs()).toBe(61 * 50);
  });
});
