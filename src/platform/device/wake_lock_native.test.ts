/*
 * Drives NativeWakeLock with a mocked keep-awake plugin: acquire and release each reach the plugin
 * once, and a plugin rejection becomes an ordinary result with a debug line instead of reaching
 * the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const keepAwake = vi.hoisted(() => ({
  keepAwake: vi.fn(async () => {}),
  allowSleep: vi.fn(async () => {}),
}));

vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: keepAwake }));

const { NativeWakeLock } = await import('./wake_lock_native');

describe('NativeWakeLock', () => {
  afterEach(() => {
    keepAwake.keepAwake.mockClear();
    keepAwake.allowSleep.mockClear();
  });

  it('keeps the screen on, then lets it turn off', async () => {
    const lock = new NativeWakeLock();
    expect(await lock.acquire()).toBe(true);
    expect(keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(keepAwake.allowSleep).not.toHaveBeenCalled();

    await lock.release();
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('answers false and writes one debug line when the plugin refuses', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Used up by this one acquire(), after which the mock resolves again; mockClear() in afterEach
    // only has to forget the recorded calls.
    keepAwake.keepAwake.mockRejectedValueOnce(new Error('no activity'));
    expect(await new NativeWakeLock().acquire()).toBe(false);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toContain('no activity');
  });

  it('resolves a failed release with one debug line, so stopping a cycle never throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    keepAwake.allowSleep.mockRejectedValueOnce(new Error('no activity'));
    // No acquire() is needed first: the class keeps no state of its own, so release() calls the
    // plugin either way.
    await expect(new NativeWakeLock().release()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
