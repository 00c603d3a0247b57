import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStoragePreferences } from './preferences_store_browser';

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
    },
  );

  it('rejects a write that exceeds the quota and keeps the previous text', async () => {
    localStorage.setItem('counter_settings', 'before');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException(
        'The quota has been exceeded.',
        'QuotaExceededError',
      );
    });
    const store = await localStoragePreferences();
    await expect(store.write('counter_settings', 'after')).rejects.toThrow(
      'Could not write "counter_settings" to localStorage: QuotaExceededError: The quota has been exceeded.',
    );
    expect(localStorage.getItem('counter_settings')).toBe('before');
  });
});
