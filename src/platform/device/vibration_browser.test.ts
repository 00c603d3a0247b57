import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserVibration } from './vibration_browser';

// Puts console.debug back, so each test counts its own lines from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

const quietDebug = () =>
  vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('BrowserVibration', () => {
  it('vibrates for the duration asked', () => {
    const vibrate = vi.fn(() => true);
    const vibration = new BrowserVibration({ navigator: { vibrate } });
    expect(vibration.isSupported).toBe(true);
    vibration.vibrate(80);
    vibration.vibrate(250);
    expect(vibrate.mock.calls).toEqual([[80], [250]]);
  });

  it('reports no support and does nothing without the API', () => {
    const debug = quietDebug();
    const vibration = new BrowserVibration({ navigator: {} });
    expect(vibration.isSupported).toBe(false);
    expect(() => vibration.vibrate(80)).not.toThrow();
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new DOMException('blocked', 'NotAllowedError');
      },
    ],
  ])('logs one line when the browser %s, and goes on', (_, answer) => {
    const debug = quietDebug();
    const vibrate = vi.fn(answer);
    const vibration = new BrowserVibration({ navigator: { vibrate } });
    vibration.vibrate(80);
    vibration.vibrate(80);
    // A refusal silences only later log lines; the browser is still asked each time, since it may
    // accept later.
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toMatch(/^Vibration unavailable/);
  });

  it('calls the API on the navigator, as the browser requires', () => {
    const navigator = {
      vibrate(this: unknown, _pattern: number | number[]) {
        // Called detached, the function would see another receiver and answer false, which would
        // be logged as a refusal; no debug line therefore means the receiver was right.
        return this === navigator;
      },
    };
    const debug = quietDebug();
    new BrowserVibration({ navigator }).vibrate(80);
    expect(debug).not.toHaveBeenCalled();
  });
});
