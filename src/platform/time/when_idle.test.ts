/*
 * Checks when held work is let go: by firstScreenShown, or by the time limit if that call never
 * comes. Idle callbacks are collected in an array and run by hand, and timers are faked, so each
 * case decides when the browser is idle and when time passes. Work passes two gates in turn, the
 * first screen and then idle, and the cases look between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The held work belongs to the page, so each case loads the module afresh.
async function freshModule() {
  vi.resetModules();
  return import('./when_idle');
}

describe('whenIdle', () => {
  let idle: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    idle = [];
    // Only stores the callback, so a length of idle counts the requests made so far.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle.push(callback);
      return idle.length;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('holds work until the first screen is shown, then runs it at idle, in order', async () => {
    const { whenIdle, firstScreenShown } = await freshModule();
    const ran: string[] = [];
    whenIdle(() => ran.push('output'));
    whenIdle(() => ran.push('options'));
    expect(idle).toEqual([]);

    firstScreenShown();
    expect(ran).toEqual([]);
    idle.forEach((callback) => callback());
    expect(ran).toEqual(['output', 'options']);

    // Once it has been shown, new work waits for idle alone; a second call changes nothing.
    firstScreenShown();
    whenIdle(() => ran.push('later'));
    // Two held callbacks and the later one; had the second firstScreenShown released the held work
    // again, there would be more.
    expect(idle).toHaveLength(3);
    idle[2]!();
    expect(ran).toEqual(['output', 'options', 'later']);
  });

  it('lets held work go when the first screen never comes', async () => {
    const { whenIdle } = await freshModule();
    const callback = vi.fn();
    whenIdle(callback);
    // The limit counts from the zero of performance.now(), not from the whenIdle call: at a
    // reading of 300 the timer is set for 1700 ms, and this stops at 1699.
    vi.advanceTimersByTime(2000 - performance.now() - 1);
    expect(idle).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('runs work that needs no idle moment as soon as the first screen is shown', async () => {
    const { afterFirstScreen, firstScreenShown } = await freshModule();
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('output'));
    expect(ran).toEqual([]);
    firstScreenShown();
    expect(ran).toEqual(['output']);
    afterFirstScreen(() => ran.push('again'));
    expect(ran).toEqual(['output', 'again']);
    expect(idle).toEqual([]);
  });

  it('runs on a later task where the browser has no idle callbacks', async () => {
    // The global is looked up when the work is released, and undefined there selects the
    // zero-delay timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    const { whenIdle, firstScreenShown } = await freshModule();
    const callback = vi.fn();
    firstScreenShown();
    whenIdle(callback);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(callback).toHaveBeenCalledOnce();
  });
});
