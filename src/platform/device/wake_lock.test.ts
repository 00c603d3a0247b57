/*
 * Exercises LazyWakeLock over a FakeWakeLock, with a loader that counts its runs: later calls
 * share the loaded promise, and a failed fetch drops it so that the next call loads again.
 */
import { describe, expect, it } from 'vitest';
import { FakeWakeLock, LazyWakeLock } from './wake_lock';

describe('LazyWakeLock', () => {
  it('fetches the lock once, at the first call, and keeps the calls in order', async () => {
    const lock = new FakeWakeLock();
    let loads = 0;
    const lazy = new LazyWakeLock(async () => {
      loads++;
      return lock;
    });
    expect(loads).toBe(0);
    // All three calls are made before the fetch resolves; their callbacks hang on the same promise
    // and so run in the order they were attached.
    const answers = await Promise.all([
      lazy.acquire(),
      lazy.release(),
      lazy.acquire(),
    ]);
    expect(answers).toEqual([true, undefined, true]);
    expect(lock.calls).toEqual(['acquire', 'release', 'acquire']);
    expect(loads).toBe(1);
  });

  it('rejects the call whose fetch failed, and tries again at the next', async () => {
    const lock = new FakeWakeLock();
    const failure = new Error('chunk not fetched');
    let loads = 0;
    const lazy = new LazyWakeLock(async () => {
      loads++;
      if (loads === 1) throw failure;
      return lock;
    });
    await expect(lazy.acquire()).rejects.toBe(failure);
    await expect(lazy.acquire()).resolves.toBe(true);
    expect(lock.calls).toEqual(['acquire']);
  });
});
