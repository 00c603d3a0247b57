import { beforeEach, describe, expect, it, vi } from 'vitest';

const preferences = vi.hoisted(() => {
  const texts = new Map<string, string>();
  return {
    texts,
    get: vi.fn(async ({ key }: { key: string }) => ({
      value: texts.get(key) ?? null,
    })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      texts.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      texts.delete(key);
    }),
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: preferences }));

const { devicePreferences } = await import('./preferences_store_native');

describe('device preferences store', () => {
  beforeEach(() => {
    preferences.texts.clear();
    preferences.get.mockClear();
    preferences.set.mockClear();
  });

  it('is one shared instance', async () => {
    expect(await devicePreferences()).toBe(await devicePreferences());
  });

  it('writes and reads the text under the key exactly as given', async () => {
    const store = await devicePreferences();
    const text = '{"speakingVoice":"Man 2","goWaitMs":1000}';
    await store.write('counter_settings', text);
    expect(preferences.set).toHaveBeenCalledWith({
      key: 'counter_settings',
      value: text,
    });

    expect(await store.read('counter_settings')).toBe(text);
    expect(preferences.get).toHaveBeenCalledWith({ key: 'counter_settings' });

    await store.remove('counter_settings');
    expect(preferences.remove).toHaveBeenCalledWith({
      key: 'counter_settings',
    });
    expect(await store.read('counter_settings')).toBeNull();
  });

  it.each([
    ['an absent key', { value: null }],
    ['a plugin that leaves the value out', {}],
  ])('reads null for %s', async (_, answer) => {
    preferences.get.mockResolvedValueOnce(answer as { value: null });
    expect(
      await (await devicePreferences()).read('counter_settings'),
    ).toBeNull();
  });

  it('keeps an empty text apart from an absent one', async () => {
    const store = await devicePreferences();
    await store.write('counter_settings', '');
    expect(await store.read('counter_settings')).toBe('');
  });

  it.each([
    [
      'read',
      (store: Awaited<ReturnType<typeof devicePreferences>>) =>
        store.read('counter_settings'),
      preferences.get,
    ],
    [
      'write',
      (store: Awaited<ReturnType<typeof devicePreferences>>) =>
        store.write('counter_settings', '{}'),
      preferences.set,
    ],
    [
      'remove',
      (store: Awaited<ReturnType<typeof devicePreferences>>) =>
        store.remove('counter_settings'),
      preferences.remove,
    ],
  ] as const)(
    'rejects a failed %s with the key and the reason, keeping the cause',
    async (verb, act, call) => {
      const cause = new Error('disk full');
      call.mockRejectedValueOnce(cause);
      const failure = await act(await devicePreferences()).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(
        `Could not ${verb} "counter_settings" ${verb === 'write' ? 'to' : 'from'} the device preferences: disk full`,
      );
      expect((failure as Error).cause).toBe(cause);
    },
  );
});
