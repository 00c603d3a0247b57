/*
 * Checks the card for the number of rounds and the hidden random wait, through the whole options
 * screen over a memory store. The tests turn the wheel by keys and click the switch, then compare
 * the ARIA attributes and the exact text saved, flushing first so that the save and the redraw
 * have happened. One test also goes through the page's reset and Undo, which act on this card's
 * record too.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  card,
  flush,
  openOptions,
  storageKey,
  wheelValue,
} from './options_screen_fixture';

afterEach(() => {
  cleanup();
});

describe('the "Session" card', () => {
  const session = () => card('Session');
  const roundsWheel = () =>
    session().getByRole('slider', { name: 'Rounds per session:' });
  const hideSwitch = () =>
    session().getByRole('switch', { name: 'Hide random wait:' });
  // The exact text of a saved record: the order of the fields matters, because it is compared as a
  // string.
  const sessionText = (rounds: number, isHidden: boolean) =>
    `{"roundLimit":${rounds},"isRandomHidden":${isHidden}}`;

  it('comes after the "Reaction" card, endless and with the random wait shown', async () => {
    await openOptions();
    const region = screen.getByRole('region', { name: 'Session' });
    expect(
      screen.getByRole('region', { name: 'Reaction' }).nextElementSibling,
    ).toBe(region);
    // A value of 0 is read out as "endless", not as "0 rounds", so aria-valuetext is checked along
    // with the numbers.
    expect(
      ['aria-valuenow', 'aria-valuemin', 'aria-valuemax', 'aria-valuetext'].map(
        (name) => roundsWheel().getAttribute(name),
      ),
    ).toEqual(['0', '0', '100', 'endless']);
    expect(session().getByText(/0 means endless/)).toBeTruthy();
    expect(hideSwitch().getAttribute('aria-checked')).toBe('false');
  });

  it('saves each change under "session_settings" alone', async () => {
    const { store } = await openOptions();
    roundsWheel().focus();
    // One step is one round, so three keys go from 0 to 3.
    for (let i = 0; i < 3; i++) {
      fireEvent.keyDown(roundsWheel(), { key: 'ArrowRight' });
      await flush();
    }
    expect(store.peek('session_settings')).toBe(sessionText(3, false));
    expect(roundsWheel().getAttribute('aria-valuetext')).toBe('3 rounds');
    fireEvent.click(hideSwitch());
    await flush();
    expect(store.peek('session_settings')).toBe(sessionText(3, true));
    // Undefined shows that these two keys were never written, not even with their default values.
    expect(store.peek(storageKey)).toBeUndefined();
    expect(store.peek('reaction_settings')).toBeUndefined();
  });

  it('"Reset defaults" resets the session settings too, and Undo brings them back', async () => {
    const { store } = await openOptions(undefined, {
      session: sessionText(6, true),
    });
    expect(wheelValue(roundsWheel())).toBe(6);
    fireEvent.click(screen.getByRole('button', { name: 'Reset defaults' }));
    await flush();
    expect(wheelValue(roundsWheel())).toBe(0);
    expect(hideSwitch().getAttribute('aria-checked')).toBe('false');
    // The reset writes the defaults as a record, which Undo then has to replace.
    expect(store.peek('session_settings')).toBe(sessionText(0, false));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    // Undo restores both fields in one go, and the saved text is the same as before the reset.
    expect(store.peek('session_settings')).toBe(sessionText(6, true));
    expect(hideSwitch().getAttribute('aria-checked')).toBe('true');
  });
});
