import { expect, test, type Locator, type Page } from '@playwright/test';
import { heardSounds, recordSounds } from './fault_helpers';

const storageKey = 'counter_settings';

async function openOptions(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
}

const card = (page: Page, title: string) =>
  page.getByRole('region', { name: title });

function controls(page: Page) {
  const general = card(page, 'General');
  const set = card(page, '1. "SET"');
  const ready = card(page, '2. "READY"');
  const go = card(page, '3. "GO"');
  return {
    counterVisible: general.getByRole('switch', { name: 'Counter visible:' }),
    darkTheme: general.getByRole('switch', { name: 'Dark theme:' }),
    voice: general.getByRole('combobox', { name: 'Voice:' }),
    setVoice: set.getByRole('switch', { name: 'SET voice enabled' }),
    setWait: set.getByRole('slider', { name: 'SET wait time (seconds)' }),
    readyVoice: ready.getByRole('switch', { name: 'READY voice enabled' }),
    readyWait: ready.getByRole('slider', { name: 'READY wait time (seconds)' }),
    readyWindow: ready.getByRole('slider', {
      name: 'READY random window (seconds)',
    }),
    goWait: go.getByRole('slider', { name: 'GO wait time (milliseconds)' }),
    goWindow: go.getByRole('slider', {
      name: 'GO random window (milliseconds)',
    }),
  };
}

const stored = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }, storageKey);

/** Drags a wheel sideways with the mouse, slowly, and rests before letting go. */
async function dragWheel(page: Page, wheel: Locator, dx: number) {
  await wheel.scrollIntoViewIfNeeded();
  const box = (await wheel.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 20 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

const cssColor = (locator: Locator, property: 'backgroundColor' | 'color') =>
  locator.evaluate(
    (element, name) => getComputedStyle(element)[name],
    property,
  );

test.describe('options screen', () => {
  test('every change is saved and shown again after a reload', async ({
    page,
  }) => {
    await openOptions(page);
    const c = controls(page);
    await expect(c.setWait).toHaveAttribute('aria-valuenow', '5');

    await c.counterVisible.click();
    await c.setVoice.click();
    await c.readyVoice.click();
    await c.voice.selectOption('Man 2');
    await c.setWait.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await dragWheel(page, c.readyWait, -200);
    await c.readyWindow.focus();
    await page.keyboard.press('End');
    await c.goWait.focus();
    await page.keyboard.press('ArrowRight');
    await dragWheel(page, c.goWindow, 100);
    // Last, so that the rest is checked in one theme.
    await c.darkTheme.click();

    const expected = {
      speakingVoice: 'Man 2',
      isDarkTheme: false,
      isCounterVisible: false,
      isSetVoiceActive: false,
      setWaitMs: 7000,
      isReadyVoiceActive: false,
      readyWaitMs: 6000,
      readyRandomWindowMs: 600000,
      goWaitMs: 250,
      goRandomWindowMs: 250,
    };
    await expect.poll(() => stored(page)).toEqual(expected);
    expect(Object.keys((await stored(page))!)).toEqual(Object.keys(expected));

    // Reloaded on the options screen, which comes back once its code has come.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    const after = controls(page);
    for (const control of [
      after.counterVisible,
      after.darkTheme,
      after.setVoice,
      after.readyVoice,
    ]) {
      await expect(control).toHaveAttribute('aria-checked', 'false');
    }
    await expect(after.voice).toHaveValue('Man 2');
    await expect(after.setWait).toHaveAttribute('aria-valuenow', '7');
    await expect(after.readyWait).toHaveAttribute('aria-valuenow', '6');
    await expect(after.readyWindow).toHaveAttribute('aria-valuenow', '600');
    await expect(after.goWait).toHaveAttribute('aria-valuenow', '250');
    await expect(after.goWindow).toHaveAttribute('aria-valuenow', '250');
    expect(await stored(page)).toEqual(expected);
  });

  test('"Dark theme:" off re-colours the open screen in the light theme', async ({
    page,
  }) => {
    await openOptions(page);
    const general = card(page, 'General');
    expect(await cssColor(general, 'backgroundColor')).toBe('rgb(62, 62, 62)');
    await controls(page).darkTheme.click();
    await expect
      .poll(() => cssColor(general, 'backgroundColor'))
      .toBe('rgb(255, 255, 255)');
    await expect
      .poll(() => cssColor(page.getByText('Counter visible:'), 'color'))
      .toBe('rgba(0, 0, 0, 0.867)');
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    await controls(page).darkTheme.click();
    await expect
      .poll(() => cssColor(general, 'backgroundColor'))
      .toBe('rgb(62, 62, 62)');
  });

  test('the wheels turn by drag and by keys, and stop at their ends', async ({
    page,
  }) => {
    await openOptions(page);
    const c = controls(page);
    await dragWheel(page, c.setWait, -200);
    await expect(c.setWait).toHaveAttribute('aria-valuenow', '7');
    await dragWheel(page, c.setWait, 100);
    await expect(c.setWait).toHaveAttribute('aria-valuenow', '6');
    await expect.poll(async () => (await stored(page))?.setWaitMs).toBe(6000);

    await c.goWait.focus();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowLeft');
    await expect(c.goWait).toHaveAttribute('aria-valuenow', '0');
    await page.keyboard.press('PageUp');
    await expect(c.goWait).toHaveAttribute('aria-valuenow', '500');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    await expect(c.goWait).toHaveAttribute('aria-valuenow', '10000');
    await expect.poll(async () => (await stored(page))?.goWaitMs).toBe(10000);
  });

  const leaves: [string, (page: Page) => Promise<unknown>][] = [
    [
      "the browser's back, as the phone's back gesture",
      (page) => page.goBack(),
    ],
    [
      "the title bar's arrow",
      (page) => page.getByRole('button', { name: 'Back' }).click(),
    ],
  ];
  for (const [how, leave] of leaves) {
    test(`a value typed into a wheel and left by ${how} is kept, into range and onto a step`, async ({
      page,
    }) => {
      await openOptions(page);
      const c = controls(page);
      // Typed on the wheel: the field opens with the digit, the rest follows.
      await c.setWait.focus();
      await page.keyboard.type('11');
      await expect(page.getByRole('spinbutton')).toHaveValue('11');
      await c.goWait.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.type('237');
      await leave(page);
      await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();

      await expect
        .poll(async () => {
          const { setWaitMs, goWaitMs } = (await stored(page)) ?? {};
          return { setWaitMs, goWaitMs };
        })
        .toEqual({ setWaitMs: 11000, goWaitMs: 250 });
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(c.setWait).toHaveAttribute('aria-valuenow', '11');
      await expect(c.goWait).toHaveAttribute('aria-valuenow', '250');
    });
  }

  test('choosing a voice plays its "SET" once, at its volume and speed', async ({
    page,
  }) => {
    await recordSounds(page);
    await openOptions(page);
    const voice = controls(page).voice;
    const decodedLength = async (asset: string) =>
      (await page.evaluate(() => window.decodedSounds)).find(
        (sound) => sound.asset === asset,
      )!.durationS;

    await voice.selectOption('Man 2');
    await expect.poll(async () => (await heardSounds(page)).length).toBe(1);
    // "Man 2" speaks SET at 1.2: a shortened copy that keeps the pitch, at volume 0.7.
    const [man2] = await heardSounds(page);
    // The gain is a 32-bit float.
    expect(man2).toMatchObject({ asset: 'copy', gain: expect.closeTo(0.7, 5) });
    expect(man2!.durationS).toBeCloseTo(
      (await decodedLength('assets/audio/Orvex_SET.mp3')) / 1.2,
      1,
    );

    await voice.selectOption('Beep');
    await expect.poll(async () => (await heardSounds(page)).length).toBe(2);
    expect((await heardSounds(page))[1]).toMatchObject({
      asset: 'assets/audio/Beep_SET.wav',
      playbackRate: 1,
      gain: expect.closeTo(0.8, 5),
    });

    // Nothing else: not the other controls, not the way back.
    await controls(page).darkTheme.click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(500);
    expect(await heardSounds(page)).toHaveLength(2);
  });

  test('"Reset defaults" brings the defaults back', async ({ page }) => {
    await openOptions(page);
    const c = controls(page);
    await c.darkTheme.click();
    await c.voice.selectOption('Beep');
    await c.goWait.focus();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'Reset defaults' }).click();
    await expect(c.darkTheme).toHaveAttribute('aria-checked', 'true');
    await expect(c.voice).toHaveValue('Man');
    await expect(c.goWait).toHaveAttribute('aria-valuenow', '200');
    await expect.poll(async () => (await stored(page))?.goWaitMs).toBe(200);
  });

  test('"Reset defaults" offers Undo for 5 s, which brings back both stored texts', async ({
    page,
  }) => {
    const texts = {
      counter_settings: JSON.stringify({
        speakingVoice: 'Beep',
        isDarkTheme: false,
        isCounterVisible: false,
        isSetVoiceActive: true,
        setWaitMs: 12000,
        isReadyVoiceActive: false,
        readyWaitMs: 3000,
        readyRandomWindowMs: 0,
        goWaitMs: 450,
        goRandomWindowMs: 50,
      }),
      signal_settings:
        '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":120}',
    };
    await page.addInitScript((seeded) => {
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, text] of Object.entries(seeded))
        localStorage.setItem(key, text);
      sessionStorage.setItem('seeded', '1');
    }, texts);
    const storedTexts = () =>
      page.evaluate(() => ({
        counter_settings: localStorage.getItem('counter_settings'),
        signal_settings: localStorage.getItem('signal_settings'),
      }));
    await openOptions(page);
    const c = controls(page);
    const undo = page.getByRole('button', { name: 'Undo' });
    const reset = page.getByRole('button', { name: 'Reset defaults' });
    await expect(c.voice).toHaveValue('Beep');

    await reset.click();
    await expect(c.voice).toHaveValue('Man');
    await expect(page.getByText('Defaults restored')).toBeInViewport();
    await expect(undo).toBeInViewport();
    await expect(reset).toBeInViewport();
    await undo.click();
    await expect(undo).toHaveCount(0);
    await expect(c.voice).toHaveValue('Beep');
    await expect(c.setWait).toHaveAttribute('aria-valuenow', '12');
    await expect(
      page.getByRole('switch', { name: 'Flash screen:' }),
    ).toHaveAttribute('aria-checked', 'true');
    await expect.poll(storedTexts).toEqual(texts);
    await expect(reset).toBeFocused();

    // Left alone, the line goes by itself and the defaults stay.
    await reset.click();
    await expect(undo).toBeVisible();
    await page.waitForTimeout(4500);
    await expect(undo).toBeVisible();
    await expect(undo).toHaveCount(0, { timeout: 1500 });
    await expect(c.voice).toHaveValue('Man');
  });

  test('a value typed after "Reset defaults" gives way to a tap on Undo: the earlier settings come back', async ({
    page,
  }) => {
    const text = JSON.stringify({
      speakingVoice: 'Beep',
      isDarkTheme: true,
      isCounterVisible: true,
      isSetVoiceActive: true,
      setWaitMs: 12000,
      isReadyVoiceActive: true,
      readyWaitMs: 4000,
      readyRandomWindowMs: 1000,
      goWaitMs: 200,
      goRandomWindowMs: 300,
    });
    await page.addInitScript(
      ([key, seeded]) => localStorage.setItem(key, seeded),
      [storageKey, text],
    );
    await openOptions(page);
    const c = controls(page);
    const undo = page.getByRole('button', { name: 'Undo' });
    await page.getByRole('button', { name: 'Reset defaults' }).click();
    await expect(c.voice).toHaveValue('Man');

    await c.setWait.tap();
    const field = page.getByRole('spinbutton');
    await expect(field).toBeFocused();
    await page.keyboard.type('42');
    await expect(field).toHaveValue('42');
    await undo.tap();
    await expect(undo).toHaveCount(0);
    await expect(field).toHaveCount(0);
    await expect(c.voice).toHaveValue('Beep');
    await expect(c.setWait).toHaveAttribute('aria-valuenow', '12');
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), storageKey))
      .toBe(text);
  });

  test('its stylesheet comes with its code; one that does not load leaves it working, logged once', async ({
    page,
    browser,
  }) => {
    await openOptions(page);
    const card = page.locator('.options-card').first();
    // A rule of the options screen's own stylesheet: the card's rounded corners.
    await expect(card).toHaveCSS('border-radius', '4px');

    // Without the offline worker, which would serve the stylesheet from its cache.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const fresh = await context.newPage();
    const errors: string[] = [];
    fresh.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await fresh.route(/\/assets\/later-[^/]*\.css$/, (route) => route.abort());
    await openOptions(fresh);
    await controls(fresh).darkTheme.click();
    await expect(controls(fresh).darkTheme).toHaveAttribute(
      'aria-checked',
      'false',
    );
    expect(
      errors.filter((line) => /Stylesheet .* did not load/.test(line)),
    ).toHaveLength(1);
    await context.close();
  });

  test('at 200 % zoom (180 × 370) every control and row stays inside its card', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 180, height: 370 });
    await openOptions(page);
    // The recording rows come with the later part of the screen.
    await expect(
      card(page, 'My voice').getByRole('button', { name: 'Record READY' }),
    ).toBeAttached();
    const overflows = await page.evaluate(() =>
      [...document.querySelectorAll('.options-card')].flatMap((card) => {
        const { left, right } = card.getBoundingClientRect();
        return [
          ...card.querySelectorAll(
            'select, [role="switch"], [role="slider"], button, .options-card__row > *',
          ),
        ]
          .map((control) => {
            const box = control.getBoundingClientRect();
            return box.left < left - 0.5 || box.right > right + 0.5
              ? `${control.id || control.getAttribute('aria-label') || control.textContent}: ${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(left)}–${Math.round(right)}`
              : '';
          })
          .filter(Boolean);
      }),
    );
    // The voice list's arrow is drawn at the list's right end: inside the card, it shows.
    expect(overflows).toEqual([]);
  });

  test('back returns to the home screen as it was left', async ({ page }) => {
    await page.goto('/');
    const settings = page.getByRole('button', { name: 'Settings' });
    await expect(settings).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { homeScreen: Element | null }).homeScreen =
        document.querySelector('.home-page');
    });
    const before = await page.locator('.home-page').innerText();
    await settings.click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
    await expect(settings).toBeVisible();
    expect(await page.locator('.home-page').innerText()).toBe(before);
    // The same screen, not a new one: its state lived on under the options.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { homeScreen: Element | null }).homeScreen ===
          document.querySelector('.home-page'),
      ),
    ).toBe(true);
  });

  test.describe('screenshots', () => {
    for (const theme of ['dark', 'light'] as const) {
      test(`options screen, ${theme}`, async ({ page }) => {
        await openOptions(page);
        if (theme === 'light') {
          await controls(page).darkTheme.click();
          await expect(controls(page).darkTheme).toHaveAttribute(
            'aria-checked',
            'false',
          );
        }
        await page.waitForTimeout(400);
        // Written to the test output; copy it to docs/ when the screen changes.
        await page.screenshot({
          path: test.info().outputPath(`options-${theme}.png`),
        });
      });
    }
  });
});
