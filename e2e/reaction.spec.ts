/*
 * Plays a scripted push into the page's motion sensor at a chosen distance from GO and checks what
 * the home screen makes of it. startMeasuredCycle sets up the sensor, stores the settings and
 * starts a cycle; the moment it returns for GO is the zero point for pushAt and feedUntil, and
 * expectLine then judges the text shown. A further group covers a GO whose sound file is missing.
 * The rest checks the Reaction card, with its stored text and its refusals, and that the line
 * moves nothing on the home screen.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  homeBoxes,
  mainButton,
  recordSoundsHeard,
  seed,
  watchConsole,
} from './fault_helpers';
import {
  emulateMotionSensor,
  measuredRounds as rounds,
  startCycle,
  startCycleHearing,
} from './motion_helpers';

// The reaction meter against Chromium's own sensors, driven through DevTools: the test
// knows when GO is heard (each sound's start on the audio clock, through the output
// timestamp, on the page's clock) and moves the phone at a moment of its choosing.

const reactionText = (isOn: boolean, falseStartMs = 100) =>
  `{"isReactionActive":${isOn},"falseStartMs":${falseStartMs}}`;

/**
 * With the meter on, the element exists even while it is empty; with it off, it is absent. Tests
 * therefore tell toHaveText('') from toHaveCount(0).
 */
const line = (page: Page) => page.locator('.home-reaction__line');

/** A cycle with the meter on and the given texts stored: the sensor, and when GO is heard. */
async function startMeasuredCycle(
  context: BrowserContext,
  page: Page,
  texts: { [key: string]: string } = {},
) {
  // The sensor is set up before the cycle starts, so that the page finds it when it begins to
  // measure.
  const motion = await emulateMotionSensor(context, page);
  // The caller's texts are spread last, so one given under the same key replaces the default here.
  await seed(page, {
    counter_settings: rounds,
    reaction_settings: reactionText(true),
    ...texts,
  });
  return { motion, goHeardMs: await startCycle(page) };
}

/** A push off the blocks: up to 4 m/s² within 40 ms, for most of a second. */
const pushAt = (atMs: number) => ({
  atMs,
  riseMs: 40,
  peak: 4,
  forMs: 800,
});

/**
 * The time between two readings at 60 a second, about 16.7 ms. A push can begin just after a
 * reading, so expectLine allows an error of this size.
 */
const sampleMs = 1000 / 60;

// Registered before a test opens its page, because an init script takes effect from the next load
// on.
test.beforeEach(({ page }) => page.addInitScript(recordSoundsHeard));

test.describe('the reaction line after GO', () => {
  // With the false-start limit at 100 ms, 150 counts as a reaction and 60 does not. A moveAfterMs
  // left undefined means that no push is fed at all.
  for (const { name, moveAfterMs, soundDelayMs = 0, expected } of [
    { name: 'a start 150 ms after GO', moveAfterMs: 150, expected: 150 },
    {
      name: 'a start 150 ms after GO through a speaker 200 ms late',
      moveAfterMs: 150,
      soundDelayMs: 200,
      expected: 150,
    },
    {
      name: 'a start 60 ms after GO',
      moveAfterMs: 60,
      expected: 'False start',
    },
    {
      name: 'a start 300 ms before GO',
      moveAfterMs: -300,
      expected: 'False start',
    },
    { name: 'no start', moveAfterMs: undefined, expected: 'No start' },
  ]) {
    test(name, async ({ context, page }) => {
      const console = watchConsole(page);
      const { motion, goHeardMs: soundHeardMs } = await startMeasuredCycle(
        context,
        page,
        {
          signal_settings: `{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":${soundDelayMs}}`,
        },
      );
      // The sound leaves the page at soundHeardMs but reaches the ear soundDelayMs later. With a
      // delay of 200, the push comes 350 ms after the page's own moment and must still read as
      // 150.
      const goHeardMs = soundHeardMs + soundDelayMs;
      // Readings go on well past GO because "No start" can be told only after a stretch without a
      // push.
      await motion.feedUntil(
        goHeardMs + 2300,
        moveAfterMs === undefined ? undefined : pushAt(goHeardMs + moveAfterMs),
      );
      await expectLine(page, expected);
      // Five rounds' figures under it: this one so far.
      await expect(page.locator('.home-reaction__recent li')).toHaveCount(1);
      await mainButton(page).click();
      expect(console.pageErrors).toEqual([]);
    });
  }

  test('through the Generic Sensor API where the page has no devicemotion', async ({
    context,
    page,
  }) => {
    // Taken away before the page's own scripts run, so that the page finds no devicemotion when it
    // chooses its source.
    await page.addInitScript(() => {
      delete (window as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
    });
    const { motion, goHeardMs } = await startMeasuredCycle(context, page);
    // The feed is asked to end 600 ms after GO, while the push would last until 950 ms, so the
    // figure has to come from the beginning of the push and not from its end.
    await motion.feedUntil(goHeardMs + 600, pushAt(goHeardMs + 150));
    await expectLine(page, 150);
  });

  test('STOP keeps the rounds and START clears them', async ({
    context,
    page,
  }) => {
    const { motion, goHeardMs } = await startMeasuredCycle(context, page);
    await motion.feedUntil(goHeardMs + 600, pushAt(goHeardMs + 200));
    await mainButton(page).click();
    await expect(mainButton(page)).toHaveText('RESTART');
    await expect(line(page)).toHaveText(/^Reaction 0\.\d{3} s$/);
    // The same button now reads RESTART. Pressing it begins a new cycle, which empties the line
    // and removes the list of earlier rounds.
    await mainButton(page).click();
    await expect(line(page)).toHaveText('');
    await expect(page.locator('.home-reaction__recent')).toHaveCount(0);
  });
});

test.describe('a GO nobody heard', () => {
  // Requests answered by a service worker bypass page.route.
  test.use({ serviceWorkers: 'block' });

  test('its file blocked, a start 150 ms after its moment gives "GO was silent" and no time', async ({
    context,
    page,
  }) => {
    // Blocks this one file, so the other sounds of the cycle still load and can be used for
    // timing.
    await page.route('**/assets/audio/Beep_GO.wav', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    const console = watchConsole(page);
    const motion = await emulateMotionSensor(context, page);
    await seed(page, {
      counter_settings: rounds,
      reaction_settings: reactionText(true),
    });
    // SET and READY are heard; GO's moment is 1550 ms after READY's (1500 ms and a tick).
    const [, readyHeardMs] = await startCycleHearing(page, 2);
    // A silent GO can't be listened for, so its moment is worked out from READY: if READY is heard
    // at 10000, GO falls at 11550 and the push at 11700.
    const goMs = readyHeardMs! + 1550;
    await motion.feedUntil(goMs + 600, pushAt(goMs + 150));
    await expect(line(page)).toHaveText('GO was silent');
    await expect(page.locator('.home-reaction__recent li')).toHaveText([
      'GO was silent',
    ]);
    await mainButton(page).click();
    expect(console.pageErrors).toEqual([]);
  });
});

/** The line reads the reaction within one reading interval of the expected one, or the text. */
async function expectLine(page: Page, expected: number | string) {
  if (typeof expected === 'string') {
    await expect(line(page)).toHaveText(expected);
    return;
  }
  // A loaded machine may space the readings out past 20 ms: the line then says "±".
  await expect(line(page)).toHaveText(/^Reaction \d\.\d{3}( ± \d\.\d{3})? s$/);
  // The second word is the figure in both forms: "Reaction 0.152 s" and "Reaction 0.152 ± 0.020 s"
  // each give 0.152.
  const figure = Number((await line(page).textContent())!.split(' ')[1]);
  // The test's moment reaches the page a millisecond or so late.
  expect(Math.abs(figure * 1000 - expected)).toBeLessThanOrEqual(sampleMs + 2);
}

test.describe('the Reaction card', () => {
  const card = (page: Page) => page.getByRole('region', { name: 'Reaction' });
  const measure = (page: Page) =>
    card(page).getByRole('switch', { name: 'Measure reaction:' });
  // Returns the raw text, or null if the key is absent, so the tests can compare it character by
  // character and see that nothing was written.
  const stored = (page: Page, key: string) =>
    page.evaluate((name) => localStorage.getItem(name), key);

  for (const { name, isAvailable, isAllowed } of [
    {
      name: 'a device without the sensor',
      isAvailable: false,
      isAllowed: true,
    },
    { name: 'a refused permission', isAvailable: true, isAllowed: false },
  ]) {
    test(`stays off and says so with ${name}`, async ({ context, page }) => {
      // An empty list leaves the context with no permission granted, which plays the part of the
      // refusal.
      if (!isAllowed) await context.grantPermissions([]);
      await emulateMotionSensor(context, page, { isAvailable });
      await page.goto('/options');
      await measure(page).click();
      await expect(
        card(page).getByText('This device has no motion sensor'),
      ).toBeVisible();
      await expect(measure(page)).toHaveAttribute('aria-checked', 'false');
      // A switch-on that failed must not be saved, or the meter would count as on at the next
      // load.
      expect(await stored(page, 'reaction_settings')).toBeNull();
    });
  }

  test('switched on and set, is kept under "reaction_settings" across a reload, the other settings byte for byte', async ({
    context,
    page,
  }) => {
    // Puts a space after the first comma. The JSON means the same but no longer looks like what
    // JSON.stringify writes, so a rewrite by the app would be noticed.
    const counterText = rounds.replace(',', ', ');
    await emulateMotionSensor(context, page);
    await seed(page, { counter_settings: counterText });
    await page.goto('/options');
    await measure(page).click();
    await expect(measure(page)).toHaveAttribute('aria-checked', 'true');
    const wheel = card(page).getByRole('slider', {
      name: 'False start under (milliseconds):',
    });
    await wheel.focus();
    // Two steps of 10 take the limit from 100 to 120.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => stored(page, 'reaction_settings'))
      .toBe(reactionText(true, 120));
    await page.reload();
    await expect(measure(page)).toHaveAttribute('aria-checked', 'true');
    await expect(wheel).toHaveAttribute('aria-valuenow', '120');
    expect(await stored(page, 'counter_settings')).toBe(counterText);
    expect(await stored(page, 'signal_settings')).toBeNull();
  });

  test('an unreadable stored text leaves it off, is logged once and kept until the first change', async ({
    context,
    page,
  }) => {
    const console = watchConsole(page);
    await emulateMotionSensor(context, page);
    // The text breaks off in the middle of a value, so parsing it fails.
    await seed(page, { reaction_settings: '{"isReactionActive":tru' });
    await page.goto('/options');
    await expect(measure(page)).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(() =>
        console
          .linesOf('error')
          .filter((text) => text.includes('reaction settings')),
      )
      .toHaveLength(1);
    // Reading a broken text must not overwrite it. It is replaced by the click that follows, which
    // writes a complete text with the default limit of 100.
    expect(await stored(page, 'reaction_settings')).toBe(
      '{"isReactionActive":tru',
    );
    await measure(page).click();
    await expect
      .poll(() => stored(page, 'reaction_settings'))
      .toBe(reactionText(true));
  });
});

test('with the reaction line showing, nothing of the home screen moves', async ({
  context,
  page,
}) => {
  const motion = await emulateMotionSensor(context, page);
  const boxes = () => homeBoxes(page);
  /** The boxes after a round whose start came 180 ms after GO, and STOP. */
  const afterARound = async (isOn: boolean) => {
    // Written straight into the open page's storage, so a page of the app has to be loaded before
    // this helper is called.
    await page.evaluate(
      (text) => localStorage.setItem('reaction_settings', text),
      reactionText(isOn),
    );
    const goHeardMs = await startCycle(page);
    await motion.feedUntil(goHeardMs + 600, pushAt(goHeardMs + 180));
    await mainButton(page).click();
    await expect(mainButton(page)).toHaveText('RESTART');
    return boxes();
  };
  await seed(page, { counter_settings: rounds });
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
  // Taken with the meter off, these boxes and the picture are the measure for the idle screen once
  // the meter is switched on.
  const idleBoxes = await boxes();
  const idle = await page.screenshot();

  await page.evaluate(
    (text) => localStorage.setItem('reaction_settings', text),
    reactionText(true),
  );
  await page.reload();
  await expect(line(page)).toHaveCount(1);
  // The empty line changes nothing on the screen.
  expect(await boxes()).toEqual(idleBoxes);
  // Compares the two image files byte for byte, so even one changed pixel would fail.
  expect((await page.screenshot()).equals(idle)).toBe(true);

  // A stopped cycle shows a different screen from the idle one, so the round with the line is
  // compared with another finished round and not with idleBoxes.
  const withoutLine = await afterARound(false);
  await expect(line(page)).toHaveCount(0);
  const withLine = await afterARound(true);
  await expect(line(page)).toHaveText(/^Reaction/);
  expect(withLine).toEqual(withoutLine);
});
