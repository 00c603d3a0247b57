import { expect, test, type Page } from '@playwright/test';

const defaultText =
  '{"speakingVoice":"Man","isDarkTheme":true,"isCounterVisible":true,"isSetVoiceActive":true,' +
  '"setWaitMs":5000,"isReadyVoiceActive":true,"readyWaitMs":4000,"readyRandomWindowMs":1000,' +
  '"goWaitMs":200,"goRandomWindowMs":300}';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/settings_store.html');
  await page.waitForFunction(() => window.settingsHarness !== undefined);
}

const storedText = (page: Page) =>
  page.evaluate(() => localStorage.getItem('counter_settings'));
const state = (page: Page) =>
  page.evaluate(() => window.settingsHarness.state());

test('a change is stored as the compact text and restored after a reload', async ({
  page,
}) => {
  await openHarness(page);
  expect(await storedText(page)).toBeNull();
  expect(await state(page)).toBe(`CounterSettingsInitial ${defaultText}`);

  await page.evaluate(() => {
    window.settingsHarness.setGoWaitMs(250);
    window.settingsHarness.setVoice('Beep');
  });
  const changedText = defaultText
    .replace('"Man"', '"Beep"')
    .replace('200', '250');
  await expect.poll(() => storedText(page)).toBe(changedText);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([
    'counter_settings',
  ]);

  await page.reload();
  await page.waitForFunction(() => window.settingsHarness !== undefined);
  await expect
    .poll(() => state(page))
    .toBe(`CounterSettingsChanged ${changedText}`);
  expect(await page.evaluate(() => window.settingsHarness.announced())).toEqual(
    [`CounterSettingsChanged ${changedText}`],
  );
});

test('an unreadable stored text is logged once and left alone; the defaults stay', async ({
  page,
}) => {
  const brokenText = defaultText.replace('5000', '5000.0');
  await openHarness(page);
  await page.evaluate(
    (text) => localStorage.setItem('counter_settings', text),
    brokenText,
  );
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));

  await page.reload();
  await page.waitForFunction(() => window.settingsHarness !== undefined);
  await expect
    .poll(() => errors)
    .toEqual([
      'Stored settings ignored: setWaitMs: expected an integer, got 5000.0',
    ]);
  expect(await state(page)).toBe(`CounterSettingsInitial ${defaultText}`);
  expect(await page.evaluate(() => window.settingsHarness.announced())).toEqual(
    [],
  );
  expect(await storedText(page)).toBe(brokenText);
});
