/*
 * Checks that the screen flash and the vibration come with each command, later by the sound delay,
 * and that their settings are stored and read back. Scripts installed before the page loads log
 * sounds, vibrations and the colour of every frame on the page's own clock, so the moments can be
 * compared directly. A helper runs a warm-up cycle, empties the logs, runs the measured cycle and
 * hands back what was logged; another turns the frame colours into flashes. The settings tests at
 * the end leave the cycle out and work on the options screen and localStorage alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { counterDefaults, recordSoundsHeard, seed } from './fault_helpers';

/** Rounds of 2.5 s in the short Beep voice: six commands in about five seconds. */
const quickRounds = JSON.stringify({
  ...counterDefaults,
  speakingVoice: 'Beep',
  setWaitMs: 1000,
  readyWaitMs: 1000,
  readyRandomWindowMs: 0,
  goWaitMs: 500,
  goRandomWindowMs: 0,
});

/**
 * Used both to seed the settings and to compare with what the app stores, so the order of the keys
 * and the lack of spaces must match the app's own text exactly.
 */
const signalText = (flash: boolean, vibrate: boolean, delayMs: number) =>
  `{"isFlashActive":${flash},"isVibrationActive":${vibrate},"soundDelayMs":${delayMs}}`;

/**
 * Written as getComputedStyle reports a colour, since the samples are compared as strings.
 */
const amber = 'rgb(255, 193, 7)';
const green = 'rgb(0, 200, 83)';
/**
 * How far a signal may lie from its due moment, either way. Commands are at least 500 ms apart, so
 * a window of 25 ms cannot take in the signal of a neighbour.
 */
const toleranceMs = 25;

/**
 * Within this module the name hides TypeScript's built-in Record type.
 */
interface Record {
  vibrations: { durationMs: number; atMs: number }[];
  /** The home screen's colour as each frame painted it. */
  frames: { atMs: number; color: string }[];
}

declare global {
  interface Window {
    signalRecord: Record;
  }
}

/**
 * Records each sound heard, each vibration, and the colour of every frame. The colour
 * is read in a task after the frame, so it is what that frame painted.
 */
async function recordSignals(page: Page) {
  await page.addInitScript(recordSoundsHeard);
  // An init script runs again on every navigation, so each page load starts with an empty record.
  await page.addInitScript(() => {
    const record: Record = { vibrations: [], frames: [] };
    window.signalRecord = record;

    // The native method is kept so that the replacement can still call it, with the navigator as
    // its this, and pass on its result.
    const vibrate = Navigator.prototype.vibrate;
    Navigator.prototype.vibrate = function (
      this: Navigator,
      pattern: number | number[],
    ) {
      // A plain number, or an array of one, gives its duration; a pattern of several parts would
      // give NaN and fail the comparison of durations.
      record.vibrations.push({
        durationMs: Number(pattern),
        atMs: performance.now(),
      });
      return (vibrate as (pattern: number | number[]) => boolean).call(
        this,
        pattern,
      );
    } as typeof vibrate;

    const sample = (frameMs: number) => {
      setTimeout(() => {
        const home = document.querySelector('.home-page');
        // While another screen is shown there is no home page to read, and the frame leaves no
        // sample.
        if (home) {
          record.frames.push({
            atMs: frameMs,
            color: getComputedStyle(home).backgroundColor,
          });
        }
      }, 0);
      // Asks for the next frame each time, so sampling goes on for as long as the page lives.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const mainButton = (page: Page) => page.locator('.main-button');

/** When each command started in this cycle is heard. */
const heardMoments = (page: Page) =>
  page.evaluate(() =>
    window.soundsHeard
      .filter((sound) => !sound.isPriming)
      .map((sound) => sound.atMs),
  );

/**
 * Runs a cycle until six commands have been heard, and stops it. A first cycle has
 * started the audio output already, so that every command is scheduled on a running clock.
 */
async function runSixCommands(page: Page, delayMs: number) {
  await page.goto('/');
  await expect(mainButton(page)).toBeVisible({ timeout: 15_000 });
  await mainButton(page).click();
  // The state is undefined until the app has made its audio output, so the poll covers both its
  // creation and its start.
  await expect
    .poll(() => page.evaluate(() => window.soundOutput?.state))
    .toBe('running');
  await mainButton(page).click();
  // Lets signals still due from the warm-up cycle pass before the logs are emptied: with a delay
  // of 200 ms, 500 ms.
  await page.waitForTimeout(delayMs + 300);
  await page.evaluate(() => {
    // The arrays are replaced inside the same object, because the recording functions hold on to
    // that object; a new one on window would stay empty.
    const record = window.signalRecord;
    window.soundsHeard = window.soundsHeard.filter((sound) => sound.isPriming);
    record.vibrations = [];
    record.frames = [];
  });

  await mainButton(page).click();
  await expect(mainButton(page)).toHaveText('STOP');
  // Sounds are logged with the moment they will be heard, which may lie ahead, so only those whose
  // moment has passed are counted.
  const heardSoFar = async () => {
    const now = await page.evaluate(() => performance.now());
    return (await heardMoments(page)).filter((atMs) => atMs < now).length;
  };
  await expect
    .poll(heardSoFar, { timeout: 10_000, intervals: [50] })
    .toBeGreaterThanOrEqual(6);
  // The last flash runs its course.
  await page.waitForTimeout(delayMs + 300);
  await mainButton(page).click();
  const stoppedAtMs = await page.evaluate(() => performance.now());
  const { vibrations, frames } = await page.evaluate(() => window.signalRecord);
  // Leaves out commands that were scheduled but whose moment had not come when the cycle was
  // stopped.
  const heard = (await heardMoments(page)).filter((atMs) => atMs < stoppedAtMs);
  return { heard, vibrations, frames, stoppedAtMs };
}

/**
 * Each stretch of frames painted in a flash colour: its colour, its first frame, its
 * last frame and the first frame after it.
 */
function flashesOf(frames: Record['frames']) {
  // With frames at 0 ms dark, 16 and 33 ms amber and 50 ms dark, the result is one amber flash
  // with atMs 16, lastMs 33 and endMs 50.
  const flashes: {
    color: string;
    atMs: number;
    lastMs: number;
    endMs: number;
  }[] = [];
  let current: { color: string; atMs: number; lastMs: number } | undefined;
  for (const frame of frames) {
    // Any change of colour closes the flash, so amber going straight to green gives two flashes,
    // the second opened by this same frame.
    if (current && frame.color !== current.color) {
      flashes.push({ ...current, endMs: frame.atMs });
      current = undefined;
    }
    const isFlash = frame.color === amber || frame.color === green;
    if (isFlash && current) current.lastMs = frame.atMs;
    if (isFlash && !current)
      current = { color: frame.color, atMs: frame.atMs, lastMs: frame.atMs };
  }
  // A flash still showing in the last frame has no end and is not returned, which is why the
  // caller waits for the last one to finish before it reads the frames.
  return flashes;
}

test.describe('flash and vibration', () => {
  for (const delayMs of [0, 200]) {
    test(`with a sound delay of ${delayMs} ms both come with each command, that much later`, async ({
      page,
    }) => {
      await recordSignals(page);
      await seed(page, {
        counter_settings: quickRounds,
        signal_settings: signalText(true, true, delayMs),
      });
      const { heard, vibrations, frames, stoppedAtMs } = await runSixCommands(
        page,
        delayMs,
      );
      expect(heard.length).toBeGreaterThanOrEqual(6);
      const flashes = flashesOf(frames);
      // Two rounds of SET, READY and GO: amber for the first two, green and a longer vibration for
      // GO.
      const colors = [amber, amber, green, amber, amber, green];
      const durations = [80, 80, 250, 80, 80, 250];

      heard.slice(0, 6).forEach((heardAtMs, i) => {
        // The signals wait for the sound delay: a command logged at 1000 ms with a delay of 200 ms
        // is due to flash and vibrate at 1200 ms.
        const dueMs = heardAtMs + delayMs;
        const flash = flashes.find(
          (candidate) => Math.abs(candidate.atMs - dueMs) <= toleranceMs,
        );
        expect(flash, `flash ${i + 1} at ${dueMs.toFixed(1)}`).toBeDefined();
        expect(flash!.color).toBe(colors[i]);
        // About 150 ms on the frames the browser drew: no frame from 150 ms on still
        // shows it, and it was not gone before 125 ms.
        expect(flash!.lastMs - flash!.atMs).toBeLessThan(150);
        expect(flash!.endMs - flash!.atMs).toBeGreaterThanOrEqual(
          150 - toleranceMs,
        );

        const vibration = vibrations.find(
          (candidate) => Math.abs(candidate.atMs - dueMs) <= toleranceMs,
        );
        expect(vibration, `vibration ${i + 1}`).toBeDefined();
        expect(vibration!.durationMs).toBe(durations[i]);
      });
      // Nothing else flashed or vibrated: one of each for every command due before STOP.
      const due = heard.filter((atMs) => atMs + delayMs < stoppedAtMs);
      // Counting finds extra signals, which the search above would pass over. With a delay of 200
      // ms, a command heard 100 ms before the stop was not yet due and is left out.
      expect(flashes.length).toBe(due.length);
      expect(vibrations.length).toBe(due.length);
    });
  }

  test('with both off, neither comes, and the commands still sound', async ({
    page,
  }) => {
    await recordSignals(page);
    await seed(page, {
      counter_settings: quickRounds,
      signal_settings: signalText(false, false, 200),
    });
    const { heard, vibrations, frames } = await runSixCommands(page, 0);
    expect(heard.length).toBeGreaterThanOrEqual(6);
    // Shows that frames were really sampled, without which an empty list of flashes would prove
    // nothing.
    expect(frames.length).toBeGreaterThan(100);
    expect(flashesOf(frames)).toEqual([]);
    expect(vibrations).toEqual([]);
  });
});

test('switched on in the options screen, the flash and vibration come with the next cycle', async ({
  page,
}) => {
  await recordSignals(page);
  await seed(page, {
    counter_settings: quickRounds,
    signal_settings: signalText(false, false, 0),
  });
  await page.goto('/');
  await expect(mainButton(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  const card = page.getByRole('region', { name: 'Signals' });
  await card.getByRole('switch', { name: 'Flash screen:' }).click();
  await card.getByRole('switch', { name: 'Vibrate:' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await mainButton(page).click();
  // The first command, "SET", comes a second into the cycle: flashed amber and felt.
  const signalsSoFar = async () => {
    // Before the first signal both values are undefined, so the poll goes on until the flash and
    // the vibration are both there.
    const { frames, vibrations } = await page.evaluate(
      () => window.signalRecord,
    );
    return {
      firstFlash: flashesOf(frames)[0]?.color,
      firstVibrationMs: vibrations[0]?.durationMs,
    };
  };
  await expect
    .poll(signalsSoFar, { timeout: 10_000 })
    .toEqual({ firstFlash: amber, firstVibrationMs: 80 });
  await mainButton(page).click();
});

test.describe('signal settings', () => {
  // These are locators, looked up anew at each use, so they can be made before the screen has
  // finished loading.
  const optionsOf = (page: Page) => {
    const card = page.getByRole('region', { name: 'Signals' });
    return {
      flash: card.getByRole('switch', { name: 'Flash screen:' }),
      vibrate: card.getByRole('switch', { name: 'Vibrate:' }),
      delay: card.getByRole('slider', { name: 'Sound delay (milliseconds):' }),
    };
  };
  // Gives null for a key that is not stored, which is what the case without counter settings
  // expects.
  const storedText = (page: Page, key: string) =>
    page.evaluate((name) => localStorage.getItem(name), key);

  // The added space after the first comma is one JSON.stringify would not write, so a text parsed
  // and saved again would differ. In the other case the key must not appear at all.
  for (const [name, counterText] of [
    ['stored counter settings', quickRounds.replace(',', ', ')],
    ['no counter settings', null],
  ] as const) {
    test(`survive a reload under "signal_settings", with ${name} left byte for byte`, async ({
      page,
    }) => {
      if (counterText !== null)
        await seed(page, { counter_settings: counterText });
      await page.goto('/options');
      const before = optionsOf(page);
      await expect(before.flash).toHaveAttribute('aria-checked', 'false');
      await expect(before.vibrate).toHaveAttribute('aria-checked', 'false');
      await expect(before.delay).toHaveAttribute('aria-valuenow', '0');

      await before.flash.click();
      await before.vibrate.click();
      // The slider takes keys only when focused; the two presses together bring it from 0 to 200.
      await before.delay.focus();
      await page.keyboard.press('PageUp');
      await page.keyboard.press('PageUp');
      // Polled, so the write may land a little after the key press.
      await expect
        .poll(() => storedText(page, 'signal_settings'))
        .toBe(signalText(true, true, 200));
      expect(await storedText(page, 'counter_settings')).toBe(counterText);

      await page.reload();
      const after = optionsOf(page);
      await expect(after.flash).toHaveAttribute('aria-checked', 'true');
      await expect(after.vibrate).toHaveAttribute('aria-checked', 'true');
      await expect(after.delay).toHaveAttribute('aria-valuenow', '200');
      expect(await storedText(page, 'signal_settings')).toBe(
        signalText(true, true, 200),
      );
      expect(await storedText(page, 'counter_settings')).toBe(counterText);
    });
  }

  test('an unreadable stored text is left as it is, logged once, and replaced by the first change', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Attached before the page is opened, so that an error logged while the settings are read is
    // not missed.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await seed(page, { signal_settings: '{"isFlashActive":tru' });
    await page.goto('/options');
    const options = optionsOf(page);
    await expect(options.flash).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(() => errors.filter((line) => line.includes('signal settings')))
      .toHaveLength(1);
    // Reading alone has not overwritten the broken text.
    expect(await storedText(page, 'signal_settings')).toBe(
      '{"isFlashActive":tru',
    );
    await options.flash.click();
    // The first change writes a whole new text: the flash just switched on, the other two values
    // at their defaults.
    await expect
      .poll(() => storedText(page, 'signal_settings'))
      .toBe(signalText(true, false, 0));
  });
});
