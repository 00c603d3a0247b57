import { expect, test } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import {
  counterDefaults,
  mainButton,
  recordSoundsHeard,
  seed,
  watchConsole,
} from './fault_helpers';

// START pressed in the frame that first shows it, before the code that the home screen
// fetches after that frame (its notices, the flash and vibration, the reaction meter) has
// come: the cycle must not wait for that code, and what it tells of its commands in the
// meantime must not be lost.

// The press is made by the page itself, in the frame START first appears, which is no
// user gesture: the audio output may start without one here.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...quietChromiumArgs, '--autoplay-policy=no-user-gesture-required'],
  },
});

declare global {
  interface Window {
    firstPress: { atMs: number; hadLaterCode: boolean } | undefined;
    vibratedAtMs: number[];
  }
}

/** An init script: presses START as soon as it is in the page, and records each vibration. */
function pressStartAtOnce() {
  window.vibratedAtMs = [];
  const vibrate = Navigator.prototype.vibrate;
  Navigator.prototype.vibrate = function (
    this: Navigator,
    pattern: number | number[],
  ) {
    window.vibratedAtMs.push(performance.now());
    return (vibrate as (pattern: number | number[]) => boolean).call(
      this,
      pattern,
    );
  } as typeof vibrate;
  new MutationObserver((_, observer) => {
    const button = document.querySelector<HTMLButtonElement>('.main-button');
    if (!button) return;
    observer.disconnect();
    window.firstPress = {
      atMs: performance.now(),
      // The code fetched after the first screen brings its stylesheet first.
      hadLaterCode:
        document.querySelector('link[href*="/assets/later-"]') !== null,
    };
    button.click();
  }).observe(document, { childList: true, subtree: true });
}

const waitMs = 500;

test('START pressed in the frame that first shows it sounds each command on its moment, each with its vibration', async ({
  page,
}) => {
  await page.addInitScript(recordSoundsHeard);
  await page.addInitScript(pressStartAtOnce);
  await seed(page, {
    counter_settings: JSON.stringify({
      ...counterDefaults,
      speakingVoice: 'Beep',
      setWaitMs: waitMs,
      readyWaitMs: waitMs,
      readyRandomWindowMs: 0,
      goWaitMs: waitMs,
      goRandomWindowMs: 0,
    }),
    signal_settings:
      '{"isFlashActive":false,"isVibrationActive":true,"soundDelayMs":0}',
  });
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('STOP', { timeout: 15_000 });
  const press = (await page.evaluate(() => window.firstPress))!;
  // Pressed before the code fetched after the first screen had come.
  expect(press.hadLaterCode).toBe(false);

  const heard = () =>
    page.evaluate(() =>
      window.soundsHeard
        .filter((sound) => !sound.isPriming)
        .map((sound) => sound.atMs),
    );
  await expect.poll(async () => (await heard()).length).toBeGreaterThan(2);
  const [set, ready, go] = await heard();
  // Each phase ends on the tick after its time left reaches 0: SET, READY and GO every
  // 550 ms from the press, heard the output's latency later.
  const phaseMs = waitMs + 50;
  for (const [i, atMs] of [set!, ready!, go!].entries()) {
    const afterPressMs = atMs - press.atMs;
    expect(afterPressMs).toBeGreaterThanOrEqual((i + 1) * phaseMs - 5);
    expect(afterPressMs).toBeLessThan((i + 1) * phaseMs + 150);
  }
  expect(ready! - set!).toBeCloseTo(phaseMs, 0);
  expect(go! - ready!).toBeCloseTo(phaseMs, 0);

  // The vibration, whose code came after the press, still comes with each of them.
  await expect
    .poll(() => page.evaluate(() => window.vibratedAtMs.length))
    .toBeGreaterThan(2);
  const vibrated = await page.evaluate(() => window.vibratedAtMs);
  for (const atMs of [set!, ready!, go!])
    expect(
      vibrated.some((vibratedAtMs) => Math.abs(vibratedAtMs - atMs) < 40),
    ).toBe(true);
  await mainButton(page).click();
});

test('where the code fetched after the first screen cannot be fetched, every command still sounds and one line says what is missing', async ({
  page,
}) => {
  // Requests answered by a service worker bypass page.route.
  await page
    .context()
    .route(/\/assets\/later-[^/]*\.js$/, (route) => route.abort());
  const console = watchConsole(page);
  await page.addInitScript(recordSoundsHeard);
  await seed(page, {
    counter_settings: JSON.stringify({
      ...counterDefaults,
      speakingVoice: 'Beep',
      setWaitMs: 300,
      readyWaitMs: 300,
      readyRandomWindowMs: 0,
      goWaitMs: 300,
      goRandomWindowMs: 0,
    }),
    signal_settings:
      '{"isFlashActive":true,"isVibrationActive":true,"soundDelayMs":0}',
  });
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
  // The options screen's code is in the same file, and says so in a line of its own.
  await expect
    .poll(() =>
      console
        .linesOf('error')
        .filter((line) => line.startsWith("The home screen's")),
    )
    .toEqual([
      expect.stringMatching(
        /^The home screen's flash, vibration and reaction times could not be loaded: /,
      ),
    ]);
  await mainButton(page).click();
  await expect
    .poll(() =>
      page.evaluate(
        () => window.soundsHeard.filter((sound) => !sound.isPriming).length,
      ),
    )
    .toBeGreaterThan(2);
  await mainButton(page).click();
  expect(console.pageErrors).toEqual([]);
});
