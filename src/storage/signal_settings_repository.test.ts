import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultSignalSettings,
  SignalSettings,
} from '../models/signal_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { localStoragePreferences } from '../platform/preferences/preferences_store_browser';
import { SignalSettingsRepository } from './signal_settings_repository';

const defaultText =
  '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":0}';
const counterText =
  '{"speakingVoice":"Man","isDarkTheme":true,"isCounterVisible":true,"isSetVoiceActive":true,' +
  '"setWaitMs":5000,"isReadyVoiceActive":true,"readyWaitMs":4000,"readyRandomWindowMs":1000,' +
  '"goWaitMs":200,"goRandomWindowMs":300}';

describe('SignalSettingsRepository over localStorage', () => {
  const repository = new SignalSettingsRepository(localStoragePreferences);

  afterEach(() => localStorage.clear());

  it('loads nothing when nothing is stored', async () => {
    expect(await repository.load()).toBeUndefined();
  });

  it('stores the compact text under "signal_settings" and leaves "counter_settings" alone', async () => {
    localStorage.setItem('counter_settings', counterText);
    await repository.save(defaultSignalSettings);
    expect(localStorage.getItem('signal_settings')).toBe(defaultText);
    expect(localStorage.getItem('counter_settings')).toBe(counterText);
    expect(localStorage.length).toBe(2);
  });

  it('loads back a record equal to the one saved', async () => {
    const saved = new SignalSettings(true, false, 250);
    await repository.save(saved);
    expect(localStorage.getItem('signal_settings')).toBe(
      '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":250}',
    );
    const loaded = await new SignalSettingsRepository(
      localStoragePreferences,
    ).load();
    expect(loaded?.equals(saved)).toBe(true);
  });

  it('does not read the counter settings as its own', async () => {
    localStorage.setItem('counter_settings', counterText);
    expect(await repository.load()).toBeUndefined();
  });

  it.each([
    ['an empty text', '', SyntaxError, 'JSON'],
    ['a text that is not JSON', 'flash', SyntaxError, 'JSON'],
    ['a cut-off object', defaultText.slice(0, -1), SyntaxError, 'JSON'],
    ['an array', '[false,false,0]', TypeError, 'got an array'],
    ['a string', '"on"', TypeError, 'got a string'],
    ['a number', '0', TypeError, 'got the number 0'],
    ['true', 'true', TypeError, 'got true'],
    ['null', 'null', TypeError, 'got null'],
    [
      'the counter settings text',
      counterText,
      TypeError,
      'isFlashActive: expected true or false, got nothing',
    ],
    [
      'an object without the delay',
      defaultText.replace(',"soundDelayMs":0', ''),
      TypeError,
      'soundDelayMs: expected an integer, got nothing',
    ],
    [
      'a delay with a fraction part',
      defaultText.replace(':0}', ':0.0}'),
      TypeError,
      'soundDelayMs: expected an integer, got 0.0',
    ],
    [
      'a flag written as a number',
      defaultText.replace('"isFlashActive":false', '"isFlashActive":0'),
      TypeError,
      'isFlashActive: expected true or false, got 0',
    ],
  ])(
    'fails to load %s and leaves it stored',
    async (_, text, errorType, message) => {
      localStorage.setItem('signal_settings', text);
      const load = repository.load();
      await expect(load).rejects.toThrow(errorType);
      await expect(load).rejects.toThrow(message);
      expect(localStorage.getItem('signal_settings')).toBe(text);
    },
  );
});

describe('SignalSettingsRepository with a slow or failing store', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes saves in the order they were started, and goes on after one fails', async () => {
    vi.useFakeTimers();
    const records = [10, 20, 30].map(
      (ms) => new SignalSettings(true, true, ms),
    );
    const store = new MemoryPreferencesStore();
    store.planWrites(
      { delayMs: 300 },
      { delayMs: 10, failure: new Error('disk full') },
      { delayMs: 100 },
    );
    const repository = new SignalSettingsRepository(store.provider);
    const saves = records.map((record) => repository.save(record));
    const outcomes = Promise.allSettled(saves);
    await vi.runAllTimersAsync();
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(store.landedWrites.map((write) => write.text)).toEqual([
      JSON.stringify(records[0]!.toJson()),
      JSON.stringify(records[2]!.toJson()),
    ]);
  });

  it('rejects when the store cannot be read', async () => {
    const store = new MemoryPreferencesStore({ signal_settings: defaultText });
    store.readFailure = new Error('storage denied');
    await expect(
      new SignalSettingsRepository(store.provider).load(),
    ).rejects.toThrow('storage denied');
  });
});
