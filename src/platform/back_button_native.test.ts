import { describe, expect, it, vi } from 'vitest';

type BackListener = (event: { canGoBack: boolean }) => void;

const app = vi.hoisted(() => ({
  listeners: [] as { name: string; listener: BackListener }[],
  addListener: vi.fn(async (name: string, listener: BackListener) => {
    app.listeners.push({ name, listener });
    return { remove: async () => {} };
  }),
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/app', () => ({ App: app }));

const { forwardBackButton } = await import('./back_button_native');

describe('forwardBackButton', () => {
  it.each([
    { canGoBack: true, backs: 1, exits: 0 },
    { canGoBack: false, backs: 0, exits: 1 },
  ])(
    'with canGoBack $canGoBack goes back $backs and leaves $exits times',
    async ({ canGoBack, backs, exits }) => {
      app.listeners.length = 0;
      app.exitApp.mockClear();
      const history = { back: vi.fn() };
      await forwardBackButton(history);

      expect(app.listeners.map((entry) => entry.name)).toEqual(['backButton']);
      app.listeners[0]!.listener({ canGoBack });
      expect(history.back).toHaveBeenCalledTimes(backs);
      expect(app.exitApp).toHaveBeenCalledTimes(exits);
    },
  );
});
