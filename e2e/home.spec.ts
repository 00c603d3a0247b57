import { expect, test, type Page } from '@playwright/test';
import {
  counterDefaults,
  heardSounds,
  recordSounds,
  soundFiles,
} from './fault_helpers';

const storageKey = 'counter_settings';

const defaults = counterDefaults;
type Settings = typeof defaults;

/** Stores settings before the app's first script runs. */
async function seedSettings(page: Page, change: Partial<Settings>) {
  const text = JSON.stringify({ ...defaults, ...change });
  await page.addInitScript(
    ([key, value]) => {
      // Only on the first load of the test, so a reload keeps what the app saved.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key!, value!);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [storageKey, text],
  );
}

const round = (page: Page) => page.locator('.home-round');
const phase = (page: Page) => page.locator('.home-phase');
const time = (page: Page) => page.locator('.home-time');
const mainButton = (page: Page) => page.locator('.main-button');
const settingsButton = (page: Page) =>
  page.getByRole('button', { name: 'Settings' });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Kelvadi' })).toBeVisible();
  // The controls appear once the nine sounds are primed.
  await expect(mainButton(page)).toBeVisible({ timeout: 15_000 });
}

const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe('home screen', () => {
  test('starts dark with round 1, SET, 0.0 and START', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveTitle('Kelvadi');
    await expect(round(page)).toHaveText('ROUND: 1');
    await expect(phase(page)).toHaveText('SET');
    await expect(time(page)).toHaveText('0.0');
    await expect(mainButton(page)).toHaveText('START');
    expect(await backgroundOf(page, '.main-button')).toBe('rgb(67, 160, 71)');
    await expect
      .poll(() => backgroundOf(page, '.screen'))
      .toBe('rgb(31, 31, 31)');
    await expect(time(page)).toHaveCSS('font-size', '90px');
    await expect(phase(page)).toHaveCSS('font-size', '45px');
    await expect(mainButton(page)).toHaveCSS('font-size', '40px');
    await expect(phase(page)).toHaveCSS('color', 'rgb(158, 158, 158)');
  });

  test('each sound is asked for once and decoded by its own script, ahead of the entry', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/audio/')) asked.push(path);
    });
    await page.addInitScript(() => {
      const decode = BaseAudioContext.prototype.decodeAudioData;
      const callers: string[] = [];
      Object.assign(window, { decodeCallers: callers });
      BaseAudioContext.prototype.decodeAudioData = function (
        ...args: Parameters<typeof decode>
      ) {
        callers.push(new Error().stack ?? '');
        return decode.apply(this, args);
      };
    });
    await openHome(page);
    const callers = await page.evaluate(
      () => (window as unknown as { decodeCallers: string[] }).decodeCallers,
    );
    expect(callers).toHaveLength(9);
    for (const stack of callers)
      expect(stack).toMatch(/early_sounds-[^/]*\.js/);
    expect(asked.toSorted()).toEqual(
      soundFiles.map((name) => `/assets/audio/${name}`).toSorted(),
    );
    // A script of its own, not only a module of the entry's, which would wait for the
    // entry's compile.
    const html = await (await page.request.get('/')).text();
    const scripts = [
      ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ].map((match) => match[1]);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/early_sounds-[^/]*\.js$/);
    expect(scripts[1]).toMatch(/index-[^/]*\.js$/);
  });

  test('stored settings with the dark theme off turn it light', async ({
    page,
  }) => {
    await seedSettings(page, { isDarkTheme: false });
    await openHome(page);
    await expect
      .poll(() => backgroundOf(page, '.screen'))
      .toBe('rgb(255, 255, 255)');
    await expect(phase(page)).toHaveCSS('color', 'rgba(0, 0, 0, 0.867)');
    await expect
      .poll(() => backgroundOf(page, '.title-bar'))
      .toBe('rgb(33, 150, 243)');
  });

  test('a change of theme fades over about 200 ms', async ({ page }) => {
    await page.goto('/options');
    const darkTheme = page.getByRole('switch', { name: 'Dark theme:' });
    await expect(darkTheme).toBeVisible();
    // Once the start's own work is done (the fade is set up when the page is first idle),
    // so that a busy start cannot hold the frames of the fade up.
    await page.waitForFunction(
      () => document.documentElement.style.transition !== '',
    );
    await darkTheme.evaluate((element) =>
      element.setAttribute('data-probe', ''),
    );
    const samples = await page.evaluate(async () => {
      const screen = document.querySelectorAll('.screen')[1]!;
      const seen: { atMs: number; color: string }[] = [];
      const toggle = document.querySelector<HTMLElement>('[data-probe]')!;
      const startMs = performance.now();
      toggle.click();
      while (performance.now() - startMs < 700) {
        await new Promise(requestAnimationFrame);
        seen.push({
          atMs: performance.now() - startMs,
          color: getComputedStyle(screen).backgroundColor,
        });
      }
      return seen;
    });
    const between = samples.filter(
      ({ color }) =>
        color !== 'rgb(31, 31, 31)' && color !== 'rgb(255, 255, 255)',
    );
    expect(between.length).toBeGreaterThan(0);
    expect(samples.at(-1)!.color).toBe('rgb(255, 255, 255)');
    // Fully light a little after 200 ms; a busy machine may draw a few frames late.
    const firstLight = samples.find(
      ({ color }) => color === 'rgb(255, 255, 255)',
    )!;
    expect(firstLight.atMs).toBeGreaterThan(150);
    expect(firstLight.atMs).toBeLessThan(500);
  });

  test("the platform's dark mode changes nothing", async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await seedSettings(page, { isDarkTheme: false });
    await openHome(page);
    await expect
      .poll(() => backgroundOf(page, '.screen'))
      .toBe('rgb(255, 255, 255)');
  });

  test('START calls SET, READY and GO in order in the chosen voice, round after round', async ({
    page,
  }) => {
    await recordSounds(page);
    await seedSettings(page, {
      speakingVoice: 'Beep',
      setWaitMs: 400,
      readyWaitMs: 400,
      readyRandomWindowMs: 0,
      goWaitMs: 400,
      goRandomWindowMs: 0,
    });
    await openHome(page);
    expect(await heardSounds(page)).toEqual([]);

    await mainButton(page).click();
    await expect(mainButton(page)).toHaveText('STOP');
    expect(await backgroundOf(page, '.main-button')).toBe('rgb(244, 67, 54)');
    await expect(round(page)).toHaveText('ROUND: 2', { timeout: 5000 });
    await mainButton(page).click();

    const assets = (await heardSounds(page)).map((sound) => sound.asset);
    expect(assets.slice(0, 3)).toEqual([
      'assets/audio/Beep_SET.wav',
      'assets/audio/Beep_READY.wav',
      'assets/audio/Beep_GO.wav',
    ]);
  });

  test('the voice "Man" is heard at its own speeds', async ({ page }) => {
    await recordSounds(page);
    await seedSettings(page, {
      speakingVoice: 'Man',
      setWaitMs: 300,
      readyWaitMs: 300,
      readyRandomWindowMs: 0,
      goWaitMs: 1000,
      goRandomWindowMs: 0,
    });
    await openHome(page);
    await mainButton(page).click();
    await expect(round(page)).toHaveText('ROUND: 2', { timeout: 5000 });
    await mainButton(page).click();

    const lengthOf = async (asset: string) =>
      (await page.evaluate(() => window.decodedSounds)).find(
        (sound) => sound.asset === asset,
      )!.durationS;
    const [set, ready, go] = await heardSounds(page);
    // SET is at normal speed: the decoded sound itself.
    expect(set).toMatchObject({
      asset: 'assets/audio/Man_Loud_SET.mp3',
      playbackRate: 1,
    });
    // READY at 2.5 and GO at 1.2 play shortened copies that keep the pitch.
    const readyLength = await lengthOf('assets/audio/Man_Loud_READY.mp3');
    const goLength = await lengthOf('assets/audio/Man_Loud_GO.mp3');
    expect(ready!.durationS).toBeCloseTo(readyLength / 2.5, 1);
    expect(go!.durationS).toBeCloseTo(goLength / 1.2, 1);
  });

  test('STOP shows RESTART and keeps round, phase and time left', async ({
    page,
  }) => {
    await seedSettings(page, {
      setWaitMs: 300,
      readyWaitMs: 8000,
      readyRandomWindowMs: 0,
    });
    await openHome(page);
    await mainButton(page).click();
    await expect(phase(page)).toHaveText('READY', { timeout: 5000 });
    await page.waitForTimeout(300);
    await mainButton(page).click();

    await expect(mainButton(page)).toHaveText('RESTART');
    expect(await backgroundOf(page, '.main-button')).toBe('rgb(67, 160, 71)');
    const shown = {
      round: await round(page).textContent(),
      phase: await phase(page).textContent(),
      time: await time(page).textContent(),
    };
    expect(shown.round).toBe('ROUND: 1');
    expect(shown.phase).toBe('READY');
    expect(Number(shown.time)).toBeGreaterThan(6);
    expect(Number(shown.time)).toBeLessThan(8);
    await page.waitForTimeout(400);
    await expect(time(page)).toHaveText(shown.time!);

    await mainButton(page).click();
    await expect(phase(page)).toHaveText('SET');
    await expect(round(page)).toHaveText('ROUND: 1');
  });

  test('the settings button stops the cycle and opens the options; back returns home as it was', async ({
    page,
  }) => {
    await openHome(page);
    await mainButton(page).click();
    await page.waitForTimeout(600);

    await settingsButton(page).click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/options');
    await expect(mainButton(page)).toBeHidden();

    const back = page.getByRole('button', { name: 'Back' });
    await back.click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(mainButton(page)).toHaveText('RESTART');
    const stoppedAt = await time(page).textContent();
    expect(Number(stoppedAt)).toBeGreaterThan(3.5);
    expect(Number(stoppedAt)).toBeLessThan(5);

    // The phone's back gesture reaches the page as a history step back.
    await settingsButton(page).click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
    await expect(mainButton(page)).toHaveText('RESTART');
    await expect(time(page)).toHaveText(stoppedAt!);
    await expect(round(page)).toHaveText('ROUND: 1');
  });

  test('a page opened at /options shows the options over home, and back goes home', async ({
    page,
  }) => {
    await page.goto('/options');
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
    await expect(mainButton(page)).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('controls sit inside a 360 × 740 screen, easy to reach', async ({
    page,
  }) => {
    await openHome(page);
    const start = (await mainButton(page).boundingBox())!;
    const gear = (await settingsButton(page).boundingBox())!;
    expect(gear.width).toBe(70);
    expect(gear.height).toBe(70);
    expect(gear.x + gear.width).toBeLessThanOrEqual(360);
    expect(gear.y + gear.height).toBeLessThanOrEqual(740);
    // Bottom right, clear of the main button.
    expect(gear.x).toBeGreaterThan(360 / 2);
    expect(gear.y).toBeGreaterThan(start.y + start.height);
    expect(start.height).toBeGreaterThanOrEqual(48);
    expect(start.x).toBeGreaterThanOrEqual(0);
    expect(start.x + start.width).toBeLessThanOrEqual(360);
    // No banner in the web app: nothing reserved at the bottom.
    await expect(page.locator('.banner-area')).toHaveCount(0);
  });

  // The web app's ad service comes with the code fetched once the first screen is shown.
  for (const { name, isFetched, line } of [
    {
      name: 'says once that banners are served in the Android app only',
      isFetched: true,
      line: 'Banner failed to load: AdError(code: 3, message: banner ads are served in the Android app only)',
    },
    {
      name: 'says once that it failed to load, where the code after the first screen cannot be fetched',
      isFetched: false,
      line: expect.stringMatching(/^Banner failed to load: (?!AdError)./),
    },
  ]) {
    test(`the banner ${name}, and none is shown`, async ({ page }) => {
      // Requests answered by a service worker bypass page.route.
      if (!isFetched)
        await page
          .context()
          .route(/\/assets\/later-[^/]*\.js$/, (route) => route.abort());
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('Banner')) lines.push(message.text());
      });
      await openHome(page);
      await expect.poll(() => lines).toEqual([line]);
      await expect(page.locator('.banner-area')).toHaveCount(0);
    });
  }

  // Upright, and upright at 200 % zoom, where "R E S T A R T" is the longest word.
  for (const { width, height } of [
    { width: 360, height: 740 },
    { width: 180, height: 370 },
  ]) {
    test(`at ${width} × ${height} each word of the main button stands inside it, centred and letter-spaced`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await seedSettings(page, { setWaitMs: 8000 });
      await openHome(page);
      /** Where the word's letters lie, and where the button's inside is. */
      const label = () =>
        mainButton(page).evaluate((button) => {
          const span = button.querySelector('.main-button__label')!;
          const spacingPx = parseFloat(getComputedStyle(span).letterSpacing);
          const text = document.createRange();
          text.selectNodeContents(span);
          const letters = text.getBoundingClientRect();
          const box = button.getBoundingClientRect();
          const { paddingLeft, paddingRight } = getComputedStyle(button);
          return {
            spacingPx,
            // The spacing after the last letter is blank.
            gapLeftPx: letters.left - (box.left + parseFloat(paddingLeft)),
            gapRightPx:
              box.right -
              parseFloat(paddingRight) -
              (letters.right - spacingPx),
          };
        });
      const expectInside = async (word: string) => {
        await expect(mainButton(page)).toHaveText(word);
        const { spacingPx, gapLeftPx, gapRightPx } = await label();
        expect(gapLeftPx, word).toBeGreaterThanOrEqual(-0.5);
        expect(gapRightPx, word).toBeGreaterThanOrEqual(-0.5);
        expect(Math.abs(gapLeftPx - gapRightPx), word).toBeLessThanOrEqual(1);
        // Spaced out as "S T A R T", at 200 % zoom somewhat closer.
        expect(spacingPx, word).toBeGreaterThanOrEqual(width < 360 ? 2 : 10);
      };
      await expectInside('START');
      await mainButton(page).click();
      await expectInside('STOP');
      await mainButton(page).click();
      await expectInside('RESTART');
    });
  }
});
