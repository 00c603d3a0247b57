/*
 * Checks the card that turns reaction measuring on and sets the false-start limit, using the whole
 * options screen over a memory store and a fake motion sensor. A test prepares the sensor and the
 * stored text, opens the screen, works the controls and then compares what is shown with the exact
 * text saved. Since switching on waits for the sensor's answer, a flush has to come between a
 * click and the checks on its result.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMotionSensor } from '../../platform/device/motion_sensor';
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

describe('the "Reaction" card', () => {
  const reaction = () => card('Reaction');
  // The lookups are functions, so after a redraw they find the element that is on the page now.
  const measureSwitch = () =>
    reaction().getByRole('switch', { name: 'Measure reaction:' });
  const limitWheel = () =>
    reaction().getByRole('slider', {
      name: 'False start under (milliseconds):',
    });
  // Uses queryByText, which gives null instead of throwing, because several tests expect the
  // message to be absent.
  const noSensor = () =>
    reaction().queryByText('This device has no motion sensor');
  // Compared as a plain string, so the order of the fields counts as well as their values.
  const reactionText = (isOn: boolean, limitMs: number) =>
    `{"isReactionActive":${isOn},"falseStartMs":${limitMs}}`;

  it('comes after the "Signals" card and before "My voice", off, with a limit of 100 ms', async () => {
    await openOptions();
    const region = screen.getByRole('region', { name: 'Reaction' });
    expect(
      screen.getByRole('region', { name: 'Signals' }).nextElementSibling,
    ).toBe(region);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&"; any
    // nonzero result means that the button comes later in the document.
    expect(
      region.compareDocumentPosition(
        screen.getByRole('button', { name: 'Reset defaults' }),
      ) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(measureSwitch().getAttribute('aria-checked')).toBe('false');
    expect(
      ['aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((name) =>
        limitWheel().getAttribute(name),
      ),
    ).toEqual(['100', '0', '300']);
    expect(noSensor()).toBeNull();
  });

  it('switched on, asks the sensor first, then saves under "reaction_settings" alone', async () => {
    const motion = new FakeMotionSensor();
    const { store } = await openOptions(changedSettings, {
      signals:
        '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":0}',
      motion,
    });
    // Both neighbours hold text that differs from the defaults, so a stray write of default values
    // would show up at the end.
    const before = [store.peek(storageKey), store.peek('signal_settings')];
    fireEvent.click(measureSwitch());
    // Checked before the flush: the sensor is asked during the click itself, and the switch is
    // saved later, once it has answered.
    expect(motion.checkCount).toBe(1);
    await flush();
    expect(measureSwitch().getAttribute('aria-checked')).toBe('true');
    expect(store.peek('reaction_settings')).toBe(reactionText(true, 100));

    limitWheel().focus();
    // Five steps of 10 ms take the limit from 100 to 150. The flush lets each step be saved and
    // drawn before the next key.
    for (let i = 0; i < 5; i++) {
      fireEvent.keyDown(limitWheel(), { key: 'ArrowRight' });
      await flush();
    }
    expect(store.peek('reaction_settings')).toBe(reactionText(true, 150));
    fireEvent.click(measureSwitch());
    await flush();
    // Switching off keeps the limit of 150, because the change carries the one field and the rest
    // comes from the newest settings.
    expect(store.peek('reaction_settings')).toBe(reactionText(false, 150));
    expect([store.peek(storageKey), store.peek('signal_settings')]).toEqual(
      before,
    );
  });

  it.each(['missing', 'refused'] as const)(
    'stays off and says the device has no motion sensor when the sensor is %s',
    async (fault) => {
      const { store } = await openOptions(undefined, {
        motion: new FakeMotionSensor(fault),
      });
      fireEvent.click(measureSwitch());
      await flush();
      expect(measureSwitch().getAttribute('aria-checked')).toBe('false');
      expect(noSensor()).toBeTruthy();
      // Undefined rather than a text with "false": a failed check sends no change, so nothing is
      // written.
      expect(store.peek('reaction_settings')).toBeUndefined();
    },
  );

  it('shows a switch stored on as off, with the message, where a cycle found no sensor; the stored text stays', async () => {
    const motion = new FakeMotionSensor();
    // Must be set before the screen opens, because the card reads the sensor's fault once, when it
    // mounts.
    motion.fault = 'missing';
    const { store } = await openOptions(undefined, {
      reaction: reactionText(true, 120),
      motion,
    });
    // The stored "on" is overruled in the display alone; the limit of 120 is still read from the
    // same record.
    expect(measureSwitch().getAttribute('aria-checked')).toBe('false');
    expect(noSensor()).toBeTruthy();
    expect(wheelValue(limitWheel())).toBe(120);
    // Allowed since: the next try finds it.
    motion.checkAnswer = undefined;
    fireEvent.click(measureSwitch());
    await flush();
    expect(measureSwitch().getAttribute('aria-checked')).toBe('true');
    expect(noSensor()).toBeNull();
    // The text equals the one stored at the start, so the successful try kept the limit of 120.
    expect(store.peek('reaction_settings')).toBe(reactionText(true, 120));
  });

  it('"Reset defaults" resets the reaction settings too', async () => {
    const { store } = await openOptions(undefined, {
      reaction: reactionText(true, 250),
    });
    // The default fake sensor reports no fault, so here a stored "on" is shown as on.
    expect(measureSwitch().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Reset defaults' }));
    await flush();
    expect(measureSwitch().getAttribute('aria-checked')).toBe('false');
    expect(wheelValue(limitWheel())).toBe(100);
    // The reset is saved as a full record of defaults; the key is not removed.
    expect(store.peek('reaction_settings')).toBe(reactionText(false, 100));
  });
});
