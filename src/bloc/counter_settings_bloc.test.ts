import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CounterSettings,
  defaultCounterSettings,
} from '../models/counter_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { CounterSettingsRepository } from '../storage/counter_settings_repository';
import { CounterSettingsBloc } from './counter_settings_bloc';
import {
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from './counter_settings_event';
import {
  CounterSettingsChanged,
  CounterSettingsInitial,
  type CounterSettingsState,
} from './counter_settings_state';

const textOf = (settings: CounterSettings) => JSON.stringify(settings.toJson());
const defaultText = textOf(defaultCounterSettings);
const brokenText = defaultText.replace('5000', '5000.0');

/** Lets the store and the holder finish everything that is not waiting for a timer. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startBloc(texts: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(texts);
  const repository = new CounterSettingsRepository(store.provider);
  const bloc = new CounterSettingsBloc(repository);
  const announced: CounterSettingsState[] = [];
  bloc.subscribe((state) => announced.push(state));
  return { store, repository, bloc, announced };
}

function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CounterSettingsBloc', () => {
  describe('start-up', () => {
    it('begins in CounterSettingsInitial with the defaults, announcing nothing for it', () => {
      const { bloc, announced } = startBloc({ counter_settings: defaultText });
      expect(bloc.state).toBeInstanceOf(CounterSettingsInitial);
      expect(bloc.state.settings).toBe(defaultCounterSettings);
      expect(announced).toEqual([]);
    });

    it('stays in CounterSettingsInitial when nothing is stored', async () => {
      const errors = quietErrors();
      const { bloc, announced } = startBloc();
      await settle();
      expect(bloc.state).toBeInstanceOf(CounterSettingsInitial);
      expect(announced).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    });

    it.each([
      ['the default record', defaultCounterSettings],
      [
        'another record',
        defaultCounterSettings.copyWith({
          speakingVoice: 'Man 2',
          isDarkTheme: false,
        }),
      ],
    ])('announces %s restored from the store', async (_, stored) => {
      const { bloc, announced, store } = startBloc({
        counter_settings: textOf(stored),
      });
      await settle();
      expect(announced).toHaveLength(1);
      expect(announced[0]!.equals(new CounterSettingsChanged(stored))).toBe(
        true,
      );
      expect(bloc.state).toBe(announced[0]);
      expect(store.landedWrites).toEqual([]);
    });

    it('logs one line for an unreadable text, keeps the defaults and leaves the text alone', async () => {
      const errors = quietErrors();
      const { bloc, announced, store } = startBloc({
        counter_settings: brokenText,
      });
      await settle();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(
        'Stored settings ignored: setWaitMs: expected an integer, got 5000.0',
      );
      expect(announced).toEqual([]);
      expect(bloc.state).toBeInstanceOf(CounterSettingsInitial);
      expect(store.peek('counter_settings')).toBe(brokenText);

      bloc.add(new OnSetSpeakingVoice('Beep'));
      await settle();
      expect(store.peek('counter_settings')).toBe(
        textOf(defaultCounterSettings.copyWith({ speakingVoice: 'Beep' })),
      );
    });

    it('logs one line when the store cannot be read', async () => {
      const errors = quietErrors();
      const store = new MemoryPreferencesStore({
        counter_settings: defaultText,
      });
      store.readFailure = new Error('storage denied');
      const bloc = new CounterSettingsBloc(
        new CounterSettingsRepository(store.provider),
      );
      await settle();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(
        'Stored settings ignored: storage denied',
      );
      expect(bloc.state).toBeInstanceOf(CounterSettingsInitial);
    });

    it('drops a restored record that arrives after an event was handled', async () => {
      vi.useFakeTimers();
      const store = new MemoryPreferencesStore({
        counter_settings: textOf(
          defaultCounterSettings.copyWith({ isDarkTheme: false }),
        ),
      });
      store.readDelayMs = 100;
      const bloc = new CounterSettingsBloc(
        new CounterSettingsRepository(store.provider),
      );
      const announced: CounterSettingsState[] = [];
      bloc.subscribe((state) => announced.push(state));
      bloc.add(new OnSetSpeakingVoice('Beep'));
      await vi.runAllTimersAsync();

      const changed = defaultCounterSettings.copyWith({
        speakingVoice: 'Beep',
      });
      expect(announced.map((state) => state.settings)).toEqual([changed]);
      expect(bloc.state.settings.equals(changed)).toBe(true);
      expect(store.peek('counter_settings')).toBe(textOf(changed));
    });

    it('announces nothing once closed', async () => {
      const { bloc, announced } = startBloc({ counter_settings: defaultText });
      bloc.close();
      await settle();
      expect(announced).toEqual([]);
    });
  });

  describe('events', () => {
    it('a reset from CounterSettingsInitial announces the defaults as changed and saves them', async () => {
      const { bloc, announced, store } = startBloc();
      bloc.add(new OnResetCounterSettings());
      await settle();
      expect(announced).toHaveLength(1);
      expect(announced[0]).toBeInstanceOf(CounterSettingsChanged);
      expect(announced[0]!.settings.equals(defaultCounterSettings)).toBe(true);
      expect(store.landedWrites).toEqual([
        { key: 'counter_settings', text: defaultText },
      ]);
    });

    it('a second reset saves again but announces nothing', async () => {
      const { bloc, announced, store } = startBloc();
      bloc.add(new OnResetCounterSettings());
      bloc.add(new OnResetCounterSettings());
      await settle();
      expect(announced).toHaveLength(1);
      expect(store.landedWrites.map((write) => write.text)).toEqual([
        defaultText,
        defaultText,
      ]);
    });

    it('a record equal to the current one is saved but not announced', async () => {
      const current = defaultCounterSettings.copyWith({ readyWaitMs: 3000 });
      const { bloc, announced, store } = startBloc({
        counter_settings: textOf(current),
      });
      await settle();
      const before = bloc.state;
      bloc.add(new OnSetCounterSettings(current.copyWith()));
      await settle();
      expect(announced).toHaveLength(1);
      expect(bloc.state).toBe(before);
      expect(store.landedWrites).toEqual([
        { key: 'counter_settings', text: textOf(current) },
      ]);
    });

    it('a new voice builds on the current settings', async () => {
      const current = defaultCounterSettings.copyWith({ goWaitMs: 250 });
      const { bloc, announced } = startBloc({
        counter_settings: textOf(current),
      });
      await settle();
      bloc.add(new OnSetSpeakingVoice('Beep'));
      await settle();
      expect(announced.at(-1)!.settings.props).toEqual(
        current.copyWith({ speakingVoice: 'Beep' }).props,
      );
      expect(bloc.state.settings.goWaitMs).toBe(250);
    });

    it('two events in one step are announced in order, and the store ends with the second', async () => {
      const { bloc, announced, store } = startBloc();
      await settle();
      bloc.add(
        new OnSetCounterSettings(
          defaultCounterSettings.copyWith({ isDarkTheme: false }),
        ),
      );
      bloc.add(new OnSetSpeakingVoice('Man 2'));
      await settle();
      const first = defaultCounterSettings.copyWith({ isDarkTheme: false });
      const second = first.copyWith({ speakingVoice: 'Man 2' });
      expect(announced.map((state) => state.settings)).toEqual([first, second]);
      expect(store.peek('counter_settings')).toBe(textOf(second));
    });

    it('starts the save before announcing, and the store gets it after the announcement', async () => {
      const { bloc, repository, store } = startBloc();
      await settle();
      const order: string[] = [];
      const save = repository.saveCounterSettings.bind(repository);
      vi.spyOn(repository, 'saveCounterSettings').mockImplementation(
        (settings) => {
          order.push('save started');
          return save(settings);
        },
      );
      bloc.subscribe(() =>
        order.push(`announced, stored: ${store.peek('counter_settings')}`),
      );
      bloc.add(new OnResetCounterSettings());
      await settle();
      expect(order).toEqual(['save started', 'announced, stored: undefined']);
      expect(store.peek('counter_settings')).toBe(defaultText);
    });

    it('a failed save logs one line and the announcement stands', async () => {
      const errors = quietErrors();
      const { bloc, announced, store } = startBloc({
        counter_settings: brokenText,
      });
      await settle();
      errors.mockClear();
      store.planWrites({ failure: new Error('disk full') });
      bloc.add(new OnSetSpeakingVoice('Beep'));
      await settle();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith('Settings not saved: disk full');
      expect(announced).toHaveLength(1);
      expect(bloc.state.settings.speakingVoice).toBe('Beep');
      expect(store.peek('counter_settings')).toBe(brokenText);
    });
  });

  describe('save failures', () => {
    it('tells once that saves fail, and again when one lands', async () => {
      quietErrors();
      const { bloc, store } = startBloc();
      const told = vi.fn();
      bloc.subscribeSaveFailing(told);
      store.planWrites(
        { failure: new Error('quota exceeded') },
        { failure: new Error('quota exceeded') },
      );
      bloc.add(new OnSetSpeakingVoice('Beep'));
      bloc.add(new OnSetSpeakingVoice('Man 2'));
      await settle();
      expect(bloc.isSaveFailing).toBe(true);
      expect(told).toHaveBeenCalledTimes(1);

      bloc.add(new OnSetSpeakingVoice('Man'));
      await settle();
      expect(bloc.isSaveFailing).toBe(false);
      expect(told).toHaveBeenCalledTimes(2);
    });

    it('goes by the save started last, even when an earlier one fails later', async () => {
      quietErrors();
      const { bloc, store } = startBloc();
      store.planWrites({ delayMs: 30, failure: new Error('disk full') });
      bloc.add(new OnSetSpeakingVoice('Beep'));
      bloc.add(new OnSetSpeakingVoice('Man 2'));
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(bloc.isSaveFailing).toBe(false);
      expect(store.peek('counter_settings')).toContain('Man 2');
    });

    it('tells nobody once closed', async () => {
      quietErrors();
      const { bloc, store } = startBloc();
      const told = vi.fn();
      bloc.subscribeSaveFailing(told);
      store.planWrites({ failure: new Error('disk full') });
      bloc.add(new OnSetSpeakingVoice('Beep'));
      bloc.close();
      await settle();
      expect(told).not.toHaveBeenCalled();
    });
  });

  describe('records saved by another tab', () => {
    const lightRecord = defaultCounterSettings.copyWith({ isDarkTheme: false });

    it('announces the record, does not save it again, and the next change here keeps it', async () => {
      const { bloc, announced, store } = startBloc();
      await settle();
      store.saveFromElsewhere('counter_settings', textOf(lightRecord));
      expect(announced).toHaveLength(1);
      expect(
        announced[0]!.equals(new CounterSettingsChanged(lightRecord)),
      ).toBe(true);
      await settle();
      expect(store.landedWrites).toEqual([]);

      bloc.add(new OnSetSpeakingVoice('Man 2'));
      await settle();
      expect(store.peek('counter_settings')).toBe(
        textOf(lightRecord.copyWith({ speakingVoice: 'Man 2' })),
      );
    });

    it('announces nothing for a record equal to the current one', async () => {
      const { bloc, announced, store } = startBloc({
        counter_settings: textOf(lightRecord),
      });
      await settle();
      const current = bloc.state;
      store.saveFromElsewhere('counter_settings', textOf(lightRecord));
      expect(announced).toHaveLength(1);
      expect(bloc.state).toBe(current);
    });

    it('ignores a broken text with one log line and keeps the current settings', async () => {
      const errors = quietErrors();
      const { bloc, announced, store } = startBloc({
        counter_settings: textOf(lightRecord),
      });
      await settle();
      store.saveFromElsewhere('counter_settings', brokenText);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(announced).toHaveLength(1);
      expect(bloc.state.settings.equals(lightRecord)).toBe(true);
    });

    it('wins over a start-up load that answers after it', async () => {
      const store = new MemoryPreferencesStore({
        counter_settings: defaultText,
      });
      store.readDelayMs = 20;
      const bloc = new CounterSettingsBloc(
        new CounterSettingsRepository(store.provider),
      );
      await settle();
      store.saveFromElsewhere('counter_settings', textOf(lightRecord));
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(bloc.state.settings.equals(lightRecord)).toBe(true);
    });

    it('stops listening when the holder is closed', async () => {
      const { bloc, announced, store } = startBloc();
      await settle();
      expect(store.watcherCount('counter_settings')).toBe(1);
      bloc.close();
      expect(store.watcherCount('counter_settings')).toBe(0);
      store.saveFromElsewhere('counter_settings', textOf(lightRecord));
      expect(announced).toEqual([]);
    });
  });
});
