import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { localStoragePreferences } from '../platform/preferences/preferences_store_browser';
import { CounterSettingsRepository } from './counter_settings_repository';

const defaultText =
  '{"speakingVoice":"Man","isDarkTheme":true,"isCounterVisible":true,"isSetVoiceActive":true,' +
  '"setWaitMs":5000,"isReadyVoiceActive":true,"readyWaitMs":4000,"readyRandomWindowMs":1000,' +
  '"goWaitMs":200,"goRandomWindowMs":300}';

describe('CounterSettingsRepository over localStorage', () => {
  const repository = new CounterSettingsRepository(localStoragePreferences);

  afterEach(() => localStorage.clear());

  it('loads nothing when nothing is stored', async () => {
    expect(await repository.loadCounterSettings()).toBeUndefined();
  });

  it('stores the default record as the compact default text under "counter_settings"', async () => {
    await repository.saveCounterSettings(defaultCounterSettings);
    expect(localStorage.getItem('counter_settings')).toBe(defaultText);
    expect(localStorage.length).toBe(1);
  });

  it('loads back a record equal to the one saved', async () => {
    const saved = defaultCounterSettings.copyWith({
      speakingVoice: 'Man 2',
      isDarkTheme: false,
      goWaitMs: 250,
      setWaitMs: 0,
    });
    await repository.saveCounterSettings(saved);
    const loaded = await new CounterSettingsRepository(
      localStoragePreferences,
    ).loadCounterSettings();
    expect(loaded?.equals(saved)).toBe(true);
  });

  it.each([
    ['an empty text', '', SyntaxError, 'JSON'],
    ['a text that is not JSON', 'settings', SyntaxError, 'JSON'],
    ['a cut-off object', defaultText.slice(0, -1), SyntaxError, 'JSON'],
    ['an array', '[]', TypeError, 'expected a JSON object, got an array'],
    ['a string', '"Man"', TypeError, 'expected a JSON object, got a string'],
    [
      'a number',
      '5000',
      TypeError,
      'expected a JSON object, got the number 5000',
    ],
    ['true', 'true', TypeError, 'expected a JSON object, got true'],
    ['false', 'false', TypeError, 'expected a JSON object, got false'],
    ['null', 'null', TypeError, 'expected a JSON object, got null'],
    [
      'an object without a key',
      defaultText.replace(',"goRandomWindowMs":300', ''),
      TypeError,
      'goRandomWindowMs: expected an integer, got nothing',
    ],
    [
      'a duration with a fraction part',
      defaultText.replace('5000', '5000.0'),
      TypeError,
      'setWaitMs: expected an integer, got 5000.0',
    ],
    [
      'a duration with an exponent',
      defaultText.replace('4000', '4e3'),
      TypeError,
      'readyWaitMs: expected an integer, got 4e3',
    ],
  ])(
    'fails to load %s and leaves it stored',
    async (_, text, errorType, message) => {
      localStorage.setItem('counter_settings', text);
      const load = repository.loadCounterSettings();
      await expect(load).rejects.toThrow(errorType);
      await expect(load).rejects.toThrow(message);
      expect(localStorage.getItem('counter_settings')).toBe(text);
    },
  );
});

describe('CounterSettingsRepository with a slow or failing store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const records = [
    defaultCounterSettings.copyWith({ goWaitMs: 1 }),
    defaultCounterSettings.copyWith({ goWaitMs: 2 }),
    defaultCounterSettings.copyWith({ goWaitMs: 3 }),
  ];
  const textOf = (index: number) => JSON.stringify(records[index]!.toJson());

  it('writes saves in the order they were started, however long each write takes', async () => {
    const store = new MemoryPreferencesStore();
    store.planWrites({ delayMs: 300 }, { delayMs: 10 }, { delayMs: 100 });
    const repository = new CounterSettingsRepository(store.provider);
    const saves = records.map((record) =>
      repository.saveCounterSettings(record),
    );
    await vi.runAllTimersAsync();
    await Promise.all(saves);
    expect(store.landedWrites.map((write) => write.text)).toEqual(
      [0, 1, 2].map(textOf),
    );
    expect(store.peek('counter_settings')).toBe(textOf(2));
  });

  it('goes on with the later saves after one fails, and rejects that one', async () => {
    const store = new MemoryPreferencesStore();
    store.planWrites(
      { delayMs: 50 },
      { delayMs: 50, failure: new Error('disk full') },
    );
    const repository = new CounterSettingsRepository(store.provider);
    const saves = records.map((record) =>
      repository.saveCounterSettings(record),
    );
    const outcomes = Promise.allSettled(saves);
    await vi.runAllTimersAsync();
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    await expect(saves[1]).rejects.toThrow('disk full');
    expect(store.peek('counter_settings')).toBe(textOf(2));
  });

  it('keeps the previous text when a save fails', async () => {
    const store = new MemoryPreferencesStore({ counter_settings: defaultText });
    store.planWrites({ failure: new Error('disk full') });
    const repository = new CounterSettingsRepository(store.provider);
    await expect(repository.saveCounterSettings(records[0]!)).rejects.toThrow(
      'disk full',
    );
    expect(store.peek('counter_settings')).toBe(defaultText);
  });

  it('obtains the store on every call, after the caller’s step', async () => {
    const store = new MemoryPreferencesStore({ counter_settings: defaultText });
    const provider = vi.fn(store.provider);
    const repository = new CounterSettingsRepository(provider);
    const save = repository.saveCounterSettings(records[0]!);
    expect(provider).not.toHaveBeenCalled();
    await save;
    await repository.loadCounterSettings();
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('fails when the store cannot be obtained or read', async () => {
    const unavailable = new CounterSettingsRepository(() =>
      Promise.reject(new Error('no preferences')),
    );
    await expect(unavailable.loadCounterSettings()).rejects.toThrow(
      'no preferences',
    );
    await expect(unavailable.saveCounterSettings(records[0]!)).rejects.toThrow(
      'no preferences',
    );

    const store = new MemoryPreferencesStore({ counter_settings: defaultText });
    store.readFailure = new Error('read denied');
    await expect(
      new CounterSettingsRepository(store.provider).loadCounterSettings(),
    ).rejects.toThrow('read denied');
  });
});

describe('CounterSettingsRepository.watchCounterSettings', () => {
  const saved = defaultCounterSettings.copyWith({ isDarkTheme: false });
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  async function watching() {
    const store = new MemoryPreferencesStore();
    const repository = new CounterSettingsRepository(store.provider);
    const heard: unknown[] = [];
    const unwatch = repository.watchCounterSettings((settings) =>
      heard.push(settings),
    );
    await settle();
    return { store, heard, unwatch };
  }

  it('hears each record another tab saves, until unsubscribed', async () => {
    const { store, heard, unwatch } = await watching();
    store.saveFromElsewhere('counter_settings', JSON.stringify(saved.toJson()));
    store.saveFromElsewhere('signal_settings', '{}');
    expect(heard).toHaveLength(1);
    expect(saved.equals(heard[0] as typeof saved)).toBe(true);

    unwatch();
    expect(store.watcherCount('counter_settings')).toBe(0);
    store.saveFromElsewhere('counter_settings', defaultText);
    expect(heard).toHaveLength(1);
  });

  it.each([
    ['an empty text', '', 'JSON'],
    ['a text cut short', '{"speakingVoice":', 'JSON'],
    ['a JSON array', '[]', 'expected a JSON object, got an array'],
    ['a record without a key', '{"speakingVoice":"Man"}', 'isDarkTheme'],
  ])(
    'ignores %s saved by another tab with one log line, and hears the next record',
    async (_, text, reason) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { store, heard } = await watching();
      store.saveFromElsewhere('counter_settings', text);
      expect(heard).toEqual([]);
      expect(error).toHaveBeenCalledTimes(1);
      expect(error.mock.calls[0]![0]).toMatch(
        /^"counter_settings" saved by another tab ignored: /,
      );
      expect(error.mock.calls[0]![0]).toContain(reason);

      store.saveFromElsewhere('counter_settings', defaultText);
      expect(heard).toHaveLength(1);
    },
  );

  it('ignores the key removed by another tab, without a log line', async () => {
    const error = vi.spyOn(console, 'error');
    const { store, heard } = await watching();
    store.saveFromElsewhere('counter_settings', null);
    expect(heard).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('never starts watching when unsubscribed before the store is obtained', async () => {
    const store = new MemoryPreferencesStore();
    const repository = new CounterSettingsRepository(store.provider);
    repository.watchCounterSettings(() => {})();
    await settle();
    expect(store.watcherCount('counter_settings')).toBe(0);
  });

  it('logs one line when the store cannot be obtained', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    new CounterSettingsRepository(() =>
      Promise.reject(new Error('no preferences')),
    ).watchCounterSettings(() => {});
    await settle();
    expect(error.mock.calls).toEqual([
      [
        'Changes to "counter_settings" from other tabs are not followed: no preferences',
      ],
    ]);
  });
});
