import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultSignalSettings,
  SignalSettings,
} from '../models/signal_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { SignalSettingsRepository } from '../storage/signal_settings_repository';
import { SignalSettingsBloc } from './signal_settings_bloc';
import { OnResetSettings, OnSetSettings } from './settings_event';
import {
  SettingsChanged,
  SettingsInitial,
  type SettingsState,
} from './settings_state';

const textOf = (settings: SignalSettings) => JSON.stringify(settings.toJson());
const defaultText = textOf(defaultSignalSettings);
const flashOn = new SignalSettings(true, false, 150);

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startBloc(texts: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(texts);
  const bloc = new SignalSettingsBloc(
    new SignalSettingsRepository(store.provider),
  );
  const announced: SettingsState<SignalSettings>[] = [];
  bloc.subscribe((state) => announced.push(state));
  return { store, bloc, announced };
}

const quietErrors = () =>
  vi.spyOn(console, 'error').mockImplementation(() => {});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SignalSettingsBloc', () => {
  it('begins with the defaults and stays so when nothing is stored', async () => {
    const errors = quietErrors();
    const { bloc, announced } = startBloc();
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
    expect(bloc.state.settings).toBe(defaultSignalSettings);
    await settle();
    expect(announced).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('announces the stored record once restored, writing nothing', async () => {
    const { bloc, announced, store } = startBloc({
      signal_settings: textOf(flashOn),
    });
    await settle();
    expect(announced).toHaveLength(1);
    expect(announced[0]!.equals(new SettingsChanged(flashOn))).toBe(true);
    expect(bloc.state).toBe(announced[0]);
    expect(store.landedWrites).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"isFlashActive":tru', 'JSON'],
    [
      'a delay with a fraction part',
      defaultText.replace(':0}', ':0.5}'),
      'soundDelayMs: expected an integer, got 0.5',
    ],
    ['an array', '[]', 'expected a JSON object, got an array'],
  ])(
    'ignores %s: logs one line, keeps the defaults, leaves the text; the first change saves a valid record',
    async (_, text, reason) => {
      const errors = quietErrors();
      const { bloc, announced, store } = startBloc({ signal_settings: text });
      await settle();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors.mock.calls[0]![0]).toContain(
        'Stored signal settings ignored:',
      );
      expect(errors.mock.calls[0]![0]).toContain(reason);
      expect(announced).toEqual([]);
      expect(bloc.state).toBeInstanceOf(SettingsInitial);
      expect(store.peek('signal_settings')).toBe(text);

      bloc.add(new OnSetSettings(flashOn));
      await settle();
      expect(store.peek('signal_settings')).toBe(textOf(flashOn));
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it('logs one line when the store cannot be read', async () => {
    const errors = quietErrors();
    const store = new MemoryPreferencesStore({ signal_settings: defaultText });
    store.readFailure = new Error('storage denied');
    const bloc = new SignalSettingsBloc(
      new SignalSettingsRepository(store.provider),
    );
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(
      'Stored signal settings ignored: storage denied',
    );
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
  });

  it('drops a restored record that arrives after a change was handled', async () => {
    vi.useFakeTimers();
    const store = new MemoryPreferencesStore({
      signal_settings: textOf(new SignalSettings(false, true, 300)),
    });
    store.readDelayMs = 100;
    const bloc = new SignalSettingsBloc(
      new SignalSettingsRepository(store.provider),
    );
    const announced: SettingsState<SignalSettings>[] = [];
    bloc.subscribe((state) => announced.push(state));
    bloc.add(new OnSetSettings(flashOn));
    await vi.runAllTimersAsync();
    expect(announced.map((state) => state.settings)).toEqual([flashOn]);
    expect(store.peek('signal_settings')).toBe(textOf(flashOn));
  });

  it('a reset from the start announces the defaults as changed and saves them; a second saves again, announcing nothing', async () => {
    const { bloc, announced, store } = startBloc();
    bloc.add(new OnResetSettings());
    bloc.add(new OnResetSettings());
    await settle();
    expect(announced).toHaveLength(1);
    expect(announced[0]).toBeInstanceOf(SettingsChanged);
    expect(announced[0]!.settings.equals(defaultSignalSettings)).toBe(true);
    expect(store.landedWrites).toEqual([
      { key: 'signal_settings', text: defaultText },
      { key: 'signal_settings', text: defaultText },
    ]);
  });

  it('a record equal to the current one is saved but not announced', async () => {
    const { bloc, announced, store } = startBloc();
    bloc.add(new OnSetSettings(flashOn));
    bloc.add(new OnSetSettings(flashOn.copyWith()));
    await settle();
    expect(announced).toHaveLength(1);
    expect(store.landedWrites.map((write) => write.text)).toEqual([
      textOf(flashOn),
      textOf(flashOn),
    ]);
  });

  it('a failed save logs one line and the change stands', async () => {
    const errors = quietErrors();
    const { bloc, store } = startBloc();
    store.planWrites({ failure: new Error('disk full') });
    bloc.add(new OnSetSettings(flashOn));
    await settle();
    expect(bloc.state.settings).toBe(flashOn);
    expect(errors).toHaveBeenCalledWith('Signal settings not saved: disk full');
    expect(store.peek('signal_settings')).toBeUndefined();
  });

  describe('records saved by another tab', () => {
    const vibrateOn = new SignalSettings(false, true, 200);

    it('announces the record, does not save it again, and the next change here keeps it', async () => {
      const { bloc, announced, store } = startBloc();
      await settle();
      store.saveFromElsewhere('signal_settings', textOf(vibrateOn));
      expect(announced.map((state) => state.settings)).toEqual([vibrateOn]);
      await settle();
      expect(store.landedWrites).toEqual([]);

      bloc.add(
        new OnSetSettings(
          bloc.state.settings.copyWith({ isFlashActive: true }),
        ),
      );
      await settle();
      expect(store.peek('signal_settings')).toBe(
        textOf(new SignalSettings(true, true, 200)),
      );
    });

    it('ignores a broken text with one log line and keeps the current settings', async () => {
      const errors = quietErrors();
      const { bloc, announced, store } = startBloc({
        signal_settings: textOf(vibrateOn),
      });
      await settle();
      store.saveFromElsewhere('signal_settings', '{"isFlashActive":1}');
      expect(errors).toHaveBeenCalledTimes(1);
      expect(announced).toHaveLength(1);
      expect(bloc.state.settings.equals(vibrateOn)).toBe(true);
    });

    it('wins over a start-up load that answers after it', async () => {
      const store = new MemoryPreferencesStore({
        signal_settings: defaultText,
      });
      store.readDelayMs = 20;
      const bloc = new SignalSettingsBloc(
        new SignalSettingsRepository(store.provider),
      );
      await settle();
      store.saveFromElsewhere('signal_settings', textOf(vibrateOn));
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(bloc.state.settings.equals(vibrateOn)).toBe(true);
    });

    it('hears only its own key, and stops listening when closed', async () => {
      const { bloc, announced, store } = startBloc();
      await settle();
      store.saveFromElsewhere(
        'counter_settings',
        '{"speakingVoice":"Beep","isDarkTheme":true,"isCounterVisible":true,"isSetVoiceActive":true,"setWaitMs":5000,"isReadyVoiceActive":true,"readyWaitMs":4000,"readyRandomWindowMs":1000,"goWaitMs":200,"goRandomWindowMs":300}',
      );
      expect(announced).toEqual([]);
      expect(store.watcherCount('signal_settings')).toBe(1);
      bloc.close();
      expect(store.watcherCount('signal_settings')).toBe(0);
      store.saveFromElsewhere('signal_settings', textOf(vibrateOn));
      expect(announced).toEqual([]);
    });
  });
});
