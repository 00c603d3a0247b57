import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CounterSettingsEvent,
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from '../bloc/counter_settings_event';
import {
  type CounterSettingsFields,
  defaultCounterSettings,
} from '../models/counter_settings_model';
import { FakeAdPrivacyOptions } from '../platform/ads/ad_service';
import { saveFailureText, undoResetMs } from './options/options_notices';
import {
  card,
  changedSettings,
  flush,
  openOptions,
  storageKey,
  wheelValue,
} from './options/options_screen_fixture';

const general = () => card('General');
const setCard = () => card('1. "SET"');
const readyCard = () => card('2. "READY"');
const goCard = () => card('3. "GO"');

function shownWheels() {
  return [
    setCard().getByRole('slider', { name: 'SET wait time (seconds)' }),
    readyCard().getByRole('slider', { name: 'READY wait time (seconds)' }),
    readyCard().getByRole('slider', { name: 'READY random window (seconds)' }),
    goCard().getByRole('slider', { name: 'GO wait time (milliseconds)' }),
    goCard().getByRole('slider', { name: 'GO random window (milliseconds)' }),
  ].map(wheelValue);
}

function shownSwitches() {
  return [
    general().getByRole('switch', { name: 'Counter visible:' }),
    general().getByRole('switch', { name: 'Dark theme:' }),
    setCard().getByRole('switch', { name: 'SET voice enabled' }),
    readyCard().getByRole('switch', { name: 'READY voice enabled' }),
  ].map((control) => control.getAttribute('aria-checked'));
}

const voiceList = () =>
  general().getByRole('combobox', { name: 'Voice:' }) as HTMLSelectElement;

const lastEvent = (events: CounterSettingsEvent[]) => events[events.length - 1];

afterEach(() => {
  cleanup();
});

describe('OptionsPage', () => {
  it('shows the title, the cards with their texts and the reset button', async () => {
    await openOptions();
    expect(screen.getByRole('heading', { name: 'Options' })).toBeTruthy();
    const titles = screen
      .getAllByRole('heading', { level: 2 })
      .map((heading) => heading.textContent);
    expect(titles).toEqual([
      'General',
      '1. "SET"',
      '2. "READY"',
      '3. "GO"',
      'Signals',
      'Reaction',
      'Session',
      'My voice',
    ]);
    expect(
      setCard().getByText(/^Resting time between two sets\./).textContent,
    ).toBe(
      'Resting time between two sets. When the time is up, the "SET" command is heard. Voice can be disabled. For no resting time, set it to zero.',
    );
    expect(readyCard().getByText(/^Waiting time until/).textContent).toBe(
      'Waiting time until "READY" command. Voice can be disabled. Time can be fixed, random, or a combination of both.',
    );
    expect(goCard().getByText(/^Waiting time between/).textContent).toBe(
      'Waiting time between "READY" and "GO" command. Time can be fixed, random or combination of both.',
    );
    // The "GO" command is always played: its card has no switch.
    expect(goCard().queryByRole('switch')).toBeNull();
    expect(
      [...voiceList().options].map((option) => option.textContent),
    ).toEqual(['Man', 'Man 2', 'Beep']);
    expect(screen.getByRole('button', { name: 'Reset defaults' })).toBeTruthy();
  });

  it('names the controls of a card after its command, while the labels shown stay the same', async () => {
    await openOptions();
    const named = (role: string, names: string[]) =>
      names.map((name) => screen.getByRole(role, { name }));
    expect(screen.getAllByRole('switch')).toEqual(
      named('switch', [
        'Counter visible:',
        'Dark theme:',
        'SET voice enabled',
        'READY voice enabled',
        'Flash screen:',
        'Vibrate:',
        'Measure reaction:',
        'Hide random wait:',
        'Use my voice:',
      ]),
    );
    expect(screen.getAllByRole('slider')).toEqual(
      named('slider', [
        'SET wait time (seconds)',
        'READY wait time (seconds)',
        'READY random window (seconds)',
        'GO wait time (milliseconds)',
        'GO random window (milliseconds)',
        'Sound delay (milliseconds):',
        'False start under (milliseconds):',
        'Rounds per session:',
      ]),
    );
    for (const [title, label] of [
      ['1. "SET"', 'Voice enabled:'],
      ['2. "READY"', 'Voice enabled:'],
      ['1. "SET"', 'Wait time (seconds):'],
      ['2. "READY"', 'Wait time (seconds):'],
      ['2. "READY"', 'Random window (seconds):'],
      ['3. "GO"', 'Wait time (milliseconds):'],
      ['3. "GO"', 'Random window (milliseconds):'],
    ] as const)
      expect(card(title).getByText(label).tagName).toBe('SPAN');
  });

  it("names the field of a card's wheel as the wheel", async () => {
    await openOptions();
    const wheel = goCard().getByRole('slider', {
      name: 'GO wait time (milliseconds)',
    });
    fireEvent.keyDown(wheel, { key: 'Enter' });
    await flush();
    expect(
      goCard().getByRole('spinbutton', { name: 'GO wait time (milliseconds)' }),
    ).toBeTruthy();
  });

  it('shows the defaults: switches on, "Man", wheels 5, 4, 1, 200 and 300', async () => {
    await openOptions();
    expect(shownSwitches()).toEqual(['true', 'true', 'true', 'true']);
    expect(voiceList().value).toBe('Man');
    expect(shownWheels()).toEqual([5, 4, 1, 200, 300]);
  });

  it('shows stored settings once they are restored', async () => {
    await openOptions(changedSettings);
    expect(shownSwitches()).toEqual(['false', 'false', 'false', 'false']);
    expect(voiceList().value).toBe('Beep');
    expect(shownWheels()).toEqual([12, 7, 0, 250, 1000]);
  });

  describe('each control sends the shown record changed in its own field alone', () => {
    const toggle = (control: () => HTMLElement) => () =>
      fireEvent.click(control());
    const press = (control: () => HTMLElement, key: string) => () =>
      fireEvent.keyDown(control(), { key });

    it.each<{
      control: string;
      act: () => void;
      change: Partial<CounterSettingsFields>;
    }>([
      {
        control: 'Counter visible:',
        act: toggle(() =>
          general().getByRole('switch', { name: 'Counter visible:' }),
        ),
        change: { isCounterVisible: false },
      },
      {
        control: 'Dark theme:',
        act: toggle(() =>
          general().getByRole('switch', { name: 'Dark theme:' }),
        ),
        change: { isDarkTheme: false },
      },
      {
        control: 'the label of "Dark theme:"',
        act: toggle(() => general().getByText('Dark theme:')),
        change: { isDarkTheme: false },
      },
      {
        control: '"SET" Voice enabled:',
        act: toggle(() =>
          setCard().getByRole('switch', { name: 'SET voice enabled' }),
        ),
        change: { isSetVoiceActive: false },
      },
      {
        control: '"READY" Voice enabled:',
        act: toggle(() =>
          readyCard().getByRole('switch', { name: 'READY voice enabled' }),
        ),
        change: { isReadyVoiceActive: false },
      },
      {
        control: '"SET" Wait time (seconds):',
        act: press(
          () =>
            setCard().getByRole('slider', { name: 'SET wait time (seconds)' }),
          'ArrowRight',
        ),
        change: { setWaitMs: 6000 },
      },
      {
        control: '"READY" Wait time (seconds):',
        act: press(
          () =>
            readyCard().getByRole('slider', {
              name: 'READY wait time (seconds)',
            }),
          'ArrowLeft',
        ),
        change: { readyWaitMs: 3000 },
      },
      {
        control: 'Random window (seconds):',
        act: press(
          () =>
            readyCard().getByRole('slider', {
              name: 'READY random window (seconds)',
            }),
          'End',
        ),
        change: { readyRandomWindowMs: 600000 },
      },
      {
        control: 'Wait time (milliseconds):',
        act: press(
          () =>
            goCard().getByRole('slider', {
              name: 'GO wait time (milliseconds)',
            }),
          'ArrowRight',
        ),
        change: { goWaitMs: 250 },
      },
      {
        control: 'Random window (milliseconds):',
        act: press(
          () =>
            goCard().getByRole('slider', {
              name: 'GO random window (milliseconds)',
            }),
          'Home',
        ),
        change: { goRandomWindowMs: 0 },
      },
    ])('$control', async ({ act: change, change: fields }) => {
      const { bloc, store, events } = await openOptions();
      change();
      expect(events).toHaveLength(1);
      const event = events[0];
      expect(event).toBeInstanceOf(OnSetCounterSettings);
      const expected = defaultCounterSettings.copyWith(fields);
      expect((event as OnSetCounterSettings).settings.equals(expected)).toBe(
        true,
      );
      await flush();
      expect(bloc.state.settings.equals(expected)).toBe(true);
      expect(store.peek(storageKey)).toBe(JSON.stringify(expected.toJson()));
    });
  });

  it('turns a switch back on and shows it', async () => {
    const { bloc } = await openOptions(changedSettings);
    fireEvent.click(
      setCard().getByRole('switch', { name: 'SET voice enabled' }),
    );
    await flush();
    expect(
      bloc.state.settings.equals(
        changedSettings.copyWith({ isSetVoiceActive: true }),
      ),
    ).toBe(true);
    expect(
      setCard()
        .getByRole('switch', { name: 'SET voice enabled' })
        .getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('sends only the name for a voice, and shows the chosen one', async () => {
    const { bloc, events } = await openOptions(changedSettings);
    fireEvent.change(voiceList(), { target: { value: 'Man 2' } });
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(OnSetSpeakingVoice);
    expect((events[0] as OnSetSpeakingVoice).speakingVoice).toBe('Man 2');
    await flush();
    expect(voiceList().value).toBe('Man 2');
    expect(
      bloc.state.settings.equals(
        changedSettings.copyWith({ speakingVoice: 'Man 2' }),
      ),
    ).toBe(true);
  });

  it('asks to hear each voice chosen, once, and nothing for other changes', async () => {
    const { previewed } = await openOptions();
    fireEvent.change(voiceList(), { target: { value: 'Beep' } });
    await flush();
    fireEvent.click(general().getByRole('switch', { name: 'Dark theme:' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset defaults' }));
    await flush();
    fireEvent.change(voiceList(), { target: { value: 'Man 2' } });
    expect(previewed).toEqual(['Beep', 'Man 2']);
  });

  it('shows a stored voice that the list does not offer as a choice that cannot be picked', async () => {
    const { events } = await openOptions(
      defaultCounterSettings.copyWith({ speakingVoice: 'Robot' }),
    );
    const list = voiceList();
    expect(list.value).toBe('Robot');
    expect(list.selectedOptions[0]?.disabled).toBe(true);
    fireEvent.change(list, { target: { value: 'Man' } });
    expect((lastEvent(events) as OnSetSpeakingVoice).speakingVoice).toBe('Man');
    await flush();
    expect([...voiceList().options].map((option) => option.value)).toEqual([
      'Man',
      'Man 2',
      'Beep',
    ]);
  });

  describe('the seconds wheels', () => {
    it('turned to 12 sends 12000, one event for each value passed', async () => {
      const { events } = await openOptions();
      const wheel = () =>
        setCard().getByRole('slider', { name: 'SET wait time (seconds)' });
      for (let i = 0; i < 7; i++)
        fireEvent.keyDown(wheel(), { key: 'ArrowRight' });
      expect(
        events.map(
          (event) => (event as OnSetCounterSettings).settings.setWaitMs,
        ),
      ).toEqual([6000, 7000, 8000, 9000, 10000, 11000, 12000]);
      expect(
        (lastEvent(events) as OnSetCounterSettings).settings.equals(
          defaultCounterSettings.copyWith({ setWaitMs: 12000 }),
        ),
      ).toBe(true);
      await flush();
      expect(wheelValue(wheel())).toBe(12);
    });

    it('shows 0 for a time that is not whole seconds and keeps it until turned', async () => {
      const stored = defaultCounterSettings.copyWith({ setWaitMs: 5500 });
      const { bloc, events } = await openOptions(stored);
      expect(shownWheels()).toEqual([0, 4, 1, 200, 300]);
      fireEvent.click(
        general().getByRole('switch', { name: 'Counter visible:' }),
      );
      await flush();
      expect(bloc.state.settings.setWaitMs).toBe(5500);
      fireEvent.keyDown(
        setCard().getByRole('slider', { name: 'SET wait time (seconds)' }),
        { key: 'ArrowRight' },
      );
      expect(
        (lastEvent(events) as OnSetCounterSettings).settings.setWaitMs,
      ).toBe(1000);
    });

    it.each([
      { stored: 700000, shows: 600 },
      { stored: -2000, shows: 0 },
    ])(
      'shows the nearest end for a stored $stored',
      async ({ stored, shows }) => {
        await openOptions(
          defaultCounterSettings.copyWith({ readyWaitMs: stored }),
        );
        expect(shownWheels()[1]).toBe(shows);
      },
    );
  });

  it('shows the nearest step for an off-step millisecond time', async () => {
    await openOptions(
      defaultCounterSettings.copyWith({
        goWaitMs: 230,
        goRandomWindowMs: 20000,
      }),
    );
    expect(shownWheels().slice(3)).toEqual([250, 10000]);
  });

  it('keeps both of two changes made before the screen redraws', async () => {
    const { bloc, events } = await openOptions();
    fireEvent.click(general().getByRole('switch', { name: 'Dark theme:' }));
    fireEvent.keyDown(
      goCard().getByRole('slider', { name: 'GO wait time (milliseconds)' }),
      { key: 'ArrowRight' },
    );
    fireEvent.change(voiceList(), { target: { value: 'Beep' } });
    fireEvent.click(
      setCard().getByRole('switch', { name: 'SET voice enabled' }),
    );
    expect(events).toHaveLength(4);
    await flush();
    const expected = defaultCounterSettings.copyWith({
      isDarkTheme: false,
      goWaitMs: 250,
      speakingVoice: 'Beep',
      isSetVoiceActive: false,
    });
    expect(bloc.state.settings.equals(expected)).toBe(true);
    // Also when the holder has moved on but the screen has not yet redrawn.
    fireEvent.click(
      readyCard().getByRole('switch', { name: 'READY voice enabled' }),
    );
    await Promise.resolve();
    fireEvent.click(
      general().getByRole('switch', { name: 'Counter visible:' }),
    );
    await flush();
    expect(
      bloc.state.settings.equals(
        expected.copyWith({
          isReadyVoiceActive: false,
          isCounterVisible: false,
        }),
      ),
    ).toBe(true);
  });

  it('"Reset defaults" shows the defaults; pressed again it saves them again and redraws nothing', async () => {
    const { bloc, store, events, renders } = await openOptions(changedSettings);
    const reset = screen.getByRole('button', { name: 'Reset defaults' });
    fireEvent.click(reset);
    await flush();
    expect(lastEvent(events)).toBeInstanceOf(OnResetCounterSettings);
    expect(shownSwitches()).toEqual(['true', 'true', 'true', 'true']);
    expect(voiceList().value).toBe('Man');
    expect(shownWheels()).toEqual([5, 4, 1, 200, 300]);
    expect(renders.count).toBe(1);
    const counterWrites = () =>
      store.landedWrites.filter((write) => write.key === storageKey).length;
    const writes = counterWrites();
    const state = bloc.state;

    fireEvent.click(reset);
    await flush();
    expect(
      events.filter((event) => event instanceof OnResetCounterSettings),
    ).toHaveLength(2);
    expect(counterWrites()).toBe(writes + 1);
    expect(store.peek(storageKey)).toBe(
      JSON.stringify(defaultCounterSettings.toJson()),
    );
    expect(renders.count).toBe(1);
    expect(bloc.state).toBe(state);
  });

  describe('the Undo line after "Reset defaults"', () => {
    const undoButton = () => screen.queryByRole('button', { name: 'Undo' });
    const resetButton = () =>
      screen.getByRole('button', { name: 'Reset defaults' });
    const changedSignals =
      '{"isFlashActive":true,"isVibrationActive":true,"soundDelayMs":300}';

    afterEach(() => {
      vi.useRealTimers();
    });

    it('brings back both records, and both stored texts as they were', async () => {
      const { store, bloc, signalBloc } = await openOptions(changedSettings, {
        signals: changedSignals,
      });
      const counterText = store.peek(storageKey);
      expect(undoButton()).toBeNull();
      fireEvent.click(resetButton());
      await flush();
      expect(voiceList().value).toBe('Man');
      expect(
        screen
          .getAllByRole('status')
          .map((region) => region.textContent)
          .filter(Boolean),
      ).toEqual(['Defaults restoredUndo']);

      fireEvent.click(undoButton()!);
      await flush();
      expect(bloc.state.settings.equals(changedSettings)).toBe(true);
      expect(signalBloc().state.settings.props).toEqual([true, true, 300]);
      expect(store.peek(storageKey)).toBe(counterText);
      expect(store.peek('signal_settings')).toBe(changedSignals);
      expect(voiceList().value).toBe('Beep');
      expect(undoButton()).toBeNull();
      expect(document.activeElement).toBe(resetButton());
    });

    it(`goes after ${undoResetMs} ms, each press of the button starting it again`, async () => {
      vi.useFakeTimers();
      const { bloc } = await openOptions(changedSettings);
      fireEvent.click(resetButton());
      await flush();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(undoResetMs - 100);
      });
      // Pressed again: the defaults are saved again, and Undo still has the first record.
      fireEvent.click(resetButton());
      await flush();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(undoResetMs - 100);
      });
      expect(undoButton()).not.toBeNull();
      undoButton()!.focus();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(100);
      });
      expect(undoButton()).toBeNull();
      expect(document.activeElement).toBe(resetButton());
      expect(bloc.state.settings.equals(defaultCounterSettings)).toBe(true);
    });

    it.each([
      ['a tap on Undo, which brings the earlier settings back', true],
      ['the focus moving to another control, which ends the offer', false],
    ])(
      'a value typed after the reset and left for %s',
      async (_, isUndoTapped) => {
        const { bloc, store } = await openOptions(changedSettings);
        const counterText = store.peek(storageKey);
        fireEvent.click(resetButton());
        await flush();
        const wheel = setCard().getByRole('slider', {
          name: 'SET wait time (seconds)',
        });
        wheel.focus();
        fireEvent.keyDown(wheel, { key: 'Enter' });
        await flush();
        const field = setCard().getByRole('spinbutton') as HTMLInputElement;
        field.value = '42';
        fireEvent.input(field);
        // A tap presses first; the field then loses the focus, sending what it holds.
        if (isUndoTapped) {
          fireEvent.pointerDown(undoButton()!);
          undoButton()!.focus();
        } else {
          general().getByRole('switch', { name: 'Dark theme:' }).focus();
        }
        await flush();
        expect(setCard().queryByRole('spinbutton')).toBeNull();
        if (!isUndoTapped) {
          expect(undoButton()).toBeNull();
          expect(bloc.state.settings.setWaitMs).toBe(42000);
          return;
        }
        expect(undoButton()).not.toBeNull();
        fireEvent.click(undoButton()!);
        await flush();
        expect(bloc.state.settings.equals(changedSettings)).toBe(true);
        expect(store.peek(storageKey)).toBe(counterText);
        expect(wheelValue(wheel)).toBe(12);
        expect(undoButton()).toBeNull();
      },
    );

    it.each([
      ['the defaults already stand', undefined],
      ['a change follows the reset', changedSettings],
    ])('offers nothing when %s', async (_, stored) => {
      await openOptions(stored);
      fireEvent.click(resetButton());
      await flush();
      if (stored !== undefined) {
        expect(undoButton()).not.toBeNull();
        fireEvent.click(general().getByRole('switch', { name: 'Dark theme:' }));
        await flush();
      }
      expect(undoButton()).toBeNull();
    });
  });

  describe('when changes cannot be saved', () => {
    const notice = () => screen.queryByText(saveFailureText);
    const settle = () =>
      act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

    it.each([
      [
        'the settings',
        () => general().getByRole('switch', { name: 'Dark theme:' }),
      ],
      [
        'the signal settings',
        () => card('Signals').getByRole('switch', { name: 'Flash screen:' }),
      ],
    ])(
      'says so once for %s, below the list, until a save lands',
      async (_, control) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const { store } = await openOptions();
        expect(notice()).toBeNull();
        const failure = new Error('quota exceeded');
        store.planWrites({ failure }, { failure });
        fireEvent.click(control());
        await settle();
        fireEvent.click(control());
        await settle();
        expect(screen.getAllByText(saveFailureText)).toHaveLength(1);
        expect(notice()!.getAttribute('role')).toBe('status');
        expect(
          screen.getByRole('main').compareDocumentPosition(notice()!) &
            Node.DOCUMENT_POSITION_FOLLOWING,
        ).toBeTruthy();

        fireEvent.click(control());
        await settle();
        expect(notice()).toBeNull();
      },
    );
  });

  describe('"Ad privacy"', () => {
    const privacyButton = () =>
      screen.queryByRole('button', { name: 'Ad privacy' });

    it.each([
      { where: 'the ad service gathers no privacy choice', isRequired: null },
      { where: 'the consent platform does not require it', isRequired: false },
    ])('is absent where $where', async ({ isRequired }) => {
      await openOptions(undefined, {
        privacyOptions:
          isRequired === null
            ? undefined
            : new FakeAdPrivacyOptions(isRequired),
      });
      expect(privacyButton()).toBeNull();
      expect(
        screen.getByRole('region', { name: 'My voice' }).nextElementSibling,
      ).toBe(screen.getByRole('button', { name: 'Reset defaults' }));
    });

    it('comes after the "Signals" card and before "Reset defaults" once required, and goes when no longer required', async () => {
      const privacyOptions = new FakeAdPrivacyOptions(false);
      await openOptions(undefined, { privacyOptions });
      act(() => privacyOptions.setRequired(true));

      const control = privacyButton()!.closest('.ad-privacy')!;
      expect(
        screen.getByRole('region', { name: 'My voice' }).nextElementSibling,
      ).toBe(control);
      expect(control.nextElementSibling).toBe(
        screen.getByRole('button', { name: 'Reset defaults' }),
      );

      act(() => privacyOptions.setRequired(false));
      expect(privacyButton()).toBeNull();
    });

    it('opens the form once however often it is tapped while it opens, and again after it closed', async () => {
      const privacyOptions = new FakeAdPrivacyOptions(true);
      let close!: () => void;
      const show = vi
        .spyOn(privacyOptions, 'show')
        .mockImplementation(() => new Promise((resolve) => (close = resolve)));
      const { events, store } = await openOptions(undefined, {
        privacyOptions,
      });

      fireEvent.click(privacyButton()!);
      fireEvent.click(privacyButton()!);
      await flush();
      expect(show).toHaveBeenCalledTimes(1);
      expect(privacyButton()!.hasAttribute('disabled')).toBe(true);

      close();
      await flush();
      expect(privacyButton()!.hasAttribute('disabled')).toBe(false);
      fireEvent.click(privacyButton()!);
      expect(show).toHaveBeenCalledTimes(2);
      // The choice belongs to the consent platform: no setting changes and nothing is stored.
      expect(events).toEqual([]);
      expect(store.landedWrites).toEqual([]);
    });

    it('says so, with one log line, when the form cannot be opened, until a later try opens it', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const privacyOptions = new FakeAdPrivacyOptions(true);
      vi.spyOn(privacyOptions, 'show')
        .mockRejectedValueOnce(new Error('no form'))
        .mockResolvedValue();
      await openOptions(undefined, { privacyOptions });

      fireEvent.click(privacyButton()!);
      await flush();
      expect(screen.getByRole('alert').textContent).toBe(
        'The privacy form could not be opened. Check the connection and try again.',
      );
      expect(privacyButton()!.getAttribute('aria-describedby')).toBe(
        screen.getByRole('alert').id,
      );
      expect(warn.mock.calls).toEqual([['Ad privacy form not shown: no form']]);

      fireEvent.click(privacyButton()!);
      await flush();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });
});
