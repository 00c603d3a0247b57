/*
 * Runs NativeAppLifecycle over a fake App plugin that keeps its listeners by event name, so that a
 * test can raise the activity's events and count what is still registered. The plugin's
 * addListener and remove answer through promises, so the tests flush before they look. The
 * listener map and the call record are shared between tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleEvent } from './app_lifecycle';

/** The App plugin's listeners, which the test calls as the activity would. */
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<() => void>>();
  return {
    listeners,
    addListener: vi.fn(async (name: string, listener: () => void) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return {
        remove: async () => {
          set.delete(listener);
        },
      };
    }),
    emit(name: string) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener();
    },
    listenerCount(): number {
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
});

// vi.mock is moved ahead of the imports, so its factory can use app only because vi.hoisted moves
// that up as well.
vi.mock('@capacitor/app', () => ({ App: app }));

const { NativeAppLifecycle } = await import('./app_lifecycle_native');

/**
 * A timer callback runs after the pending promise chains, however many steps they take.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppLifecycle', () => {
  beforeEach(() => {
    app.listeners.clear();
    app.addListener.mockClear();
  });

  it("passes on the activity's pause and resume, a repeated one once", async () => {
    const events: AppLifecycleEvent[] = [];
    new NativeAppLifecycle().subscribe((event) => events.push(event));
    await flush();
    expect(app.addListener.mock.calls.map(([name]) => name).sort()).toEqual([
      'pause',
      'resume',
    ]);
    for (const name of ['pause', 'pause', 'resume', 'resume', 'pause'])
      app.emit(name);
    expect(events).toEqual(['pause', 'resume', 'pause']);
  });

  it('lets the first event through when subscribed while in the background', async () => {
    const lifecycle = new NativeAppLifecycle();
    const unsubscribe = lifecycle.subscribe(() => {});
    await flush();
    app.emit('pause');
    unsubscribe();
    await flush();
    const events: AppLifecycleEvent[] = [];
    lifecycle.subscribe((event) => events.push(event));
    await flush();
    // Were the app taken to be in front at subscribing, this 'resume' would be dropped as a
    // repeat.
    app.emit('resume');
    expect(events).toEqual(['resume']);
  });

  it('removes its plugin listeners when the last subscriber leaves, even before they were in place', async () => {
    const lifecycle = new NativeAppLifecycle();
    const events: AppLifecycleEvent[] = [];
    const unsubscribe = lifecycle.subscribe((event) => events.push(event));
    // The addListener promises are still pending here; the removal is chained to each and runs
    // once it resolves.
    unsubscribe();
    await flush();
    expect(app.listenerCount()).toBe(0);
    app.emit('pause');
    expect(events).toEqual([]);
  });

  it('writes one line when the plugin cannot listen, and keeps the app going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first call, for 'pause', rejects; 'resume' is registered all the same.
    app.addListener.mockRejectedValueOnce(new Error('plugin not implemented'));
    const unsubscribe = new NativeAppLifecycle().subscribe(() => {});
    await flush();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(
      'Not told when the app comes back: Error: plugin not implemented',
    );
    // The rejected handle is swallowed here, while the other one is removed.
    unsubscribe();
    await flush();
    expect(app.listenerCount()).toBe(0);
  });
});
