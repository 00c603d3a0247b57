/*
 * Checks the card for flash, vibration and sound delay, through the whole options screen over a
 * memory store. The tests start from stored texts or none, work the controls and compare the
 * switches, the wheel and the exact text saved. They also watch the counter settings, by their
 * events and by the writes to their key, because a change on this card must leave that record
 * alone. The page's reset is the exception: it rewrites both records.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../../models/counter_settings_model';
import {
  card,
  changedSettings,
  flush,
  openOptions,
  storageKey,
  wheelValue,
} from './options_screen_fixture';

afterEach(() => {
  cleanup();
});

describe('the "Signals" card', () => {
  const signals = () => card('Signals');
  const flashSwitch = () =>
    signals().getByRole('switch', { name: 'Flash screen:' });
  // Gives null where the switch is not offered; the tests that expect it add "!".
  const vibrateSwitch = () =>
    signals().queryByRole('switch', { name: 'Vibrate:' });
  const delayWheel = () =>
    signals().getByRole('slider', { name: 'Sound delay (milliseconds):' });
  // Waits for one real timer turn, by which time the promise steps queued so far have run. This is
  // longer than flush, which stops after five.
  const settle = () =>
    act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The fields stand in the order in which they are saved, as the comparison is by string.
  const signalText = (flash: boolean, vibrate: boolean, delayMs: number) =>
    `{"isFlashActive":${flash},"isVibrationActive":${vibrate},"soundDelayMs":${delayMs}}`;

  it('comes after the "GO" card, with both switches off and no delay', async () => {
    await openOptions();
    const region = screen.getByRole('region', { name: 'Signals' });
    const goRegion = screen.getByRole('region', { name: '3. "GO"' });
    // nextElementSibling, so the two cards must be direct neighbours with no element between them.
    expect(goRegion.nextElementSibling).toBe(region);
    expect(flashSwitch().getAttribute('aria-checked')).toBe('false');
    expect(vibrateSwitch()!.getAttribute('aria-checked')).toBe('false');
    expect(wheelValue(delayWheel())).toBe(0);
    expect(delayWheel().getAttribute('aria-valuemin')).toBe('0');
    expect(delayWheel().getAttribute('aria-valuemax')).toBe('500');
    expect(signals().getByText(/^How late/).textContent).toBe(
      'How late your speaker plays (Bluetooth speakers: 100–300 ms). Flash and vibration wait this long, so that all three come together.',
    );
  });

  it('offers no "Vibrate:" where the device cannot vibrate', async () => {
    await openOptions(undefined, { canVibrate: false });
    expect(vibrateSwitch()).toBeNull();
    // The flash needs no vibration support, so its switch stays.
    expect(flashSwitch()).toBeTruthy();
  });

  it('shows stored signal settings once restored', async () => {
    await openOptions(undefined, { signals: signalText(true, true, 250) });
    expect(flashSwitch().getAttribute('aria-checked')).toBe('true');
    expect(vibrateSwitch()!.getAttribute('aria-checked')).toBe('true');
    expect(wheelValue(delayWheel())).toBe(250);
  });

  it('saves each change under "signal_settings" alone, keeping the others, and never writes "counter_settings"', async () => {
    const { store, events } = await openOptions(changedSettings);
    // Taken before the changes, to be compared with the text at the end.
    const counterText = store.peek(storageKey);
    fireEvent.click(flashSwitch());
    await flush();
    expect(store.peek('signal_settings')).toBe(signalText(true, false, 0));
    fireEvent.click(vibrateSwitch()!);
    await flush();
    expect(store.peek('signal_settings')).toBe(signalText(true, true, 0));
    // Two changes of two controls before a redraw: the second keeps the first.
    delayWheel().focus();
    // Two steps of 10 ms take the delay from 0 to 20, and the flash goes from on to off, with no
    // flush in between. Each change is therefore built on the one sent before it, not on the
    // settings drawn.
    fireEvent.keyDown(delayWheel(), { key: 'ArrowRight' });
    fireEvent.keyDown(delayWheel(), { key: 'ArrowRight' });
    fireEvent.click(flashSwitch());
    await settle();
    expect(flashSwitch().getAttribute('aria-checked')).toBe('false');
    expect(store.peek('signal_settings')).toBe(signalText(false, true, 20));

    // The list records events of the counter settings holder, so empty means that this card sent
    // none to it.
    expect(events).toEqual([]);
    expect(store.peek(storageKey)).toBe(counterText);
    // Looks at the writes themselves: saving the same text again would pass the comparison above.
    expect(
      store.landedWrites.filter((write) => write.key === storageKey),
    ).toEqual([]);
  });

  it('"Reset defaults" resets the signal settings too', async () => {
    // Both records start away from their defaults, so the checks below can only pass if the reset
    // reached both.
    const { store, signalBloc } = await openOptions(changedSettings, {
      signals: signalText(true, true, 300),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reset defaults' }));
    await flush();
    expect(flashSwitch().getAttribute('aria-checked')).toBe('false');
    expect(vibrateSwitch()!.getAttribute('aria-checked')).toBe('false');
    expect(wheelValue(delayWheel())).toBe(0);
    // The holder is checked besides the screen and the store: flash off, vibration off, delay 0.
    expect(signalBloc().state.settings.props).toEqual([false, false, 0]);
    expect(store.peek('signal_settings')).toBe(signalText(false, false, 0));
    expect(store.peek(storageKey)).toBe(
      JSON.stringify(defaultCounterSettings.toJson()),
    );
  });
});
