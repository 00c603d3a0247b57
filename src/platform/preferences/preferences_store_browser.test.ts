import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localStoragePreferences } from './preferences_store_browser';
import { firstScreenShown } from '../time/when_idle';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('localStoragePreferences', () => {
  it('reads and writes texts under the key exactly as given', async () => {
    const store = await localStoragePreferences();
    expect(await store.read('counter_settings')).toBeNull();
    await store.write('counter_settings', '{"a":1}');
    expect(localStorage.getItem('counter_settings')).toBe('{"a":1}');
    expect(localStorage.length).toBe(1);
    localStorage.setItem('counter_settings', 'from elsewhere');
    expect(await store.read('counter_settings')).toBe('from elsewhere');
    await store.remove('counter_settings');
    expect(await store.read('counter_settings')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('gives the same store every time', async () => {
    expect(await localStoragePreferences()).toBe(
      await localStoragePreferences(),
    );
  });

  it.each([
    [
      'missing',
      () => vi.stubGlobal('localStorage', undefined),
      'localStorage is not available',
    ],
    [
      'denied',
      () =>
        vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException(
            'Access is denied for this document.',
            'SecurityError',
          );
        }),
      'SecurityError: Access is denied for this document.',
    ],
  ])(
    'rejects reads and writes when localStorage is %s',
    async (_, breakStorage, reason) => {
      breakStorage();
      const store = await localStoragePreferences();
      await expect(store.read('counter_settings')).rejects.toThrow(
        `Could not read "counter_settings" from localStorage: ${reason}`,
      );
      await expect(store.write('counter_settings', 'x')).rejects.toThrow(
        `Could not write "counter_settings" to localStorage: ${reason}`,
      );
      await expect(store.remove('counter_settings')).rejects.toThrow(
        `Could not remove "counter_settings" from localStorage: ${reason}`,
      );
    },
  );

  it('rejects a write that exceeds the quota and keeps the previous text', async () => {
    // A storage of its own: a spy on happy-dom's localStorage outlives its restore.
    const texts = new Map([['counter_settings', 'before']]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => texts.get(key) ?? null,
      setItem: () => {
        throw new DOMException(
          'The quota has been exceeded.',
          'QuotaExceededError',
        );
      },
    });
    const store = await localStoragePreferences();
    await expect(store.write('counter_settings', 'after')).rejects.toThrow(
      'Could not write "counter_settings" to localStorage: QuotaExceededError: The quota has been exceeded.',
    );
    expect(await store.read('counter_settings')).toBe('before');
  });
});

describe('localStoragePreferences.watch', () => {
  // The listener goes on once the first screen is shown; these cases come after it.
  beforeAll(firstScreenShown);

  /** What a change made by another tab looks like to this one. */
  function changeFromAnotherTab(
    key: string | null,
    text: string | null,
    storageArea: Storage = localStorage,
  ) {
    if (storageArea === localStorage) {
      if (key === null) localStorage.clear();
      else if (text === null) localStorage.removeItem(key);
      else localStorage.setItem(key, text);
    }
    dispatchEvent(
      new StorageEvent('storage', { key, newValue: text, storageArea }),
    );
  }

  it('tells the text now under the watched key, and only for that key', async () => {
    const store = await localStoragePreferences();
    const heard: (string | null)[] = [];
    const unwatch = store.watch('counter_settings', (text) => heard.push(text));
    changeFromAnotherTab('counter_settings', '{"a":1}');
    changeFromAnotherTab('signal_settings', '{"b":2}');
    changeFromAnotherTab('counter_settings', null);
    changeFromAnotherTab('counter_settings', '{"a":3}', sessionStorage);
    expect(heard).toEqual(['{"a":1}', null]);
    unwatch();
    changeFromAnotherTab('counter_settings', '{"a":4}');
    expect(heard).toEqual(['{"a":1}', null]);
  });

  it('tells the latest text, not the one the event carries, when a later save has landed', async () => {
    const store = await localStoragePreferences();
    const heard: (string | null)[] = [];
    store.watch('counter_settings', (text) => heard.push(text));
    localStorage.setItem('counter_settings', 'this tab, later');
    dispatchEvent(
      new StorageEvent('storage', {
        key: 'counter_settings',
        newValue: 'other tab, earlier',
        storageArea: localStorage,
      }),
    );
    expect(heard).toEqual(['this tab, later']);
  });

  it('tells every watcher of the key when another tab clears the whole store', async () => {
    const store = await localStoragePreferences();
    const heard: string[] = [];
    store.watch('counter_settings', (text) => heard.push(`counter ${text}`));
    store.watch('signal_settings', (text) => heard.push(`signal ${text}`));
    changeFromAnotherTab(null, null);
    expect(heard).toEqual(['counter null', 'signal null']);
  });

  it('listens only once the first screen is shown, and then tells a save another tab made before', async () => {
    // Modules of their own, whose first screen has not been shown.
    vi.resetModules();
    const { localStoragePreferences: fresh } =
      await import('./preferences_store_browser');
    const idle = await import('../time/when_idle');
    const store = await fresh();
    localStorage.setItem('counter_settings', 'at start');
    const heard: (string | null)[] = [];
    store.watch('counter_settings', (text) => heard.push(text));
    const unchanged: (string | null)[] = [];
    store.watch('signal_settings', (text) => unchanged.push(text));
    const stopped: (string | null)[] = [];
    store.watch('counter_settings', (text) => stopped.push(text))();

    changeFromAnotherTab('counter_settings', 'another tab, early');
    expect(heard).toEqual([]);
    idle.firstScreenShown();
    expect(heard).toEqual(['another tab, early']);
    changeFromAnotherTab('counter_settings', 'another tab, later');
    expect(heard).toEqual(['another tab, early', 'another tab, later']);
    expect(unchanged).toEqual([]);
    expect(stopped).toEqual([]);
  });
});
