/*
 * Checks NativeVibration against a mocked haptics plugin: a call passes its duration on, and
 * repeated rejections end in a single debug line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const haptics = vi.hoisted(() => ({
  vibrate: vi.fn(async (_options: { duration: number }) => {}),
}));

vi.mock('@capacitor/haptics', () => ({ Haptics: haptics }));

const { NativeVibration } = await import('./vibration_native');

/**
 * vibrate() returns no promise to await. A zero timeout runs after the pending promise callbacks,
 * so its rejection handlers are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeVibration', () => {
  afterEach(() => {
    haptics.vibrate.mockClear();
    vi.restoreAllMocks();
  });

  it('vibrates through the plugin for the duration asked', () => {
    const vibration = new NativeVibration();
    expect(vibration.isSupported).toBe(true);
    vibration.vibrate(250);
    expect(haptics.vibrate).toHaveBeenCalledWith({ duration: 250 });
  });

  it('logs one line when the plugin fails, and never throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    haptics.vibrate.mockRejectedValue(new Error('no vibrator'));
    const vibration = new NativeVibration();
    vibration.vibrate(80);
    // Both calls reject, but the instance remembers that it has logged, so the second stays
    // silent.
    vibration.vibrate(80);
    await settle();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toContain('no vibrator');
  });
});
