/*
 * Tests how forwardBackButton answers a back press, using a fake App plugin that records the
 * listener it is given. The tests register through forwardBackButton, call the recorded listener
 * with a canGoBack value and look at which of the history and app calls were made. The record and
 * the counts of minimizeApp and exitApp are shared, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type BackListener = (event: { canGoBack: boolean }) => void;

const app = vi.hoisted(() => ({
  listeners: [] as { name: string; listener: BackListener }[],
  addListener: vi.fn(async (name: string, listener: BackListener) => {
    app.listeners.push({ name, listener });
    return { remove: async () => {} };
  }),
  minimizeApp: vi.fn(async () => {}),
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({ App: app }));

const { forwardBackButton } = await import('./back_button_native');

describe('forwardBackButton', () => {
  beforeEach(() => {
    app.listeners.length = 0;
    app.minimizeApp.mockClear();
    app.exitApp.mockClear();
  });

  it.each([
    { canGoBack: true, backs: 1, minimizes: 0 },
    { canGoBack: false, backs: 0, minimizes: 1 },
  ])(
    'with canGoBack $canGoBack goes back $backs and moves the app to the back $minimizes times',
    async ({ canGoBack, backs, minimizes }) => {
      const history = { back: vi.fn() };
      // Once this resolves the listener is registered, so listeners[0] exists below.
      await forwardBackButton(history);

      expect(app.listeners.map((entry) => entry.name)).toEqual(['backButton']);
      app.listeners[0]!.listener({ canGoBack });
      expect(history.back).toHaveBeenCalledTimes(backs);
      expect(app.minimizeApp).toHaveBeenCalledTimes(minimizes);
      expect(app.exitApp).not.toHaveBeenCalled();
    },
  );

  it('writes one line and stays in the app when the task cannot be moved to the back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.minimizeApp.mockRejectedValueOnce(new Error('no activity'));
    await forwardBackButton({ back: vi.fn() });
    app.listeners[0]!.listener({ canGoBack: false });
    // The listener does not hand back the promise of minimizeApp, so there is nothing to await:
    // the warning comes some microtasks after the press.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(warn.mock.calls[0]![0]).toBe(
      'Could not move the app to the back: Error: no activity',
    );
    expect(app.exitApp).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
