import { expect, test, type Page } from '@playwright/test';
import { mainButton, openHome, quickRounds, roundOf } from './fault_helpers';

// Two tabs of the app share one localStorage: each follows what the other saves.

const stored = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('counter_settings') ?? 'null') as Record<
        string,
        unknown
      > | null,
  );

const general = (page: Page) => page.getByRole('region', { name: 'General' });
const darkTheme = (page: Page) =>
  general(page).getByRole('switch', { name: 'Dark theme:' });
const counterVisible = (page: Page) =>
  general(page).getByRole('switch', { name: 'Counter visible:' });

async function openOptions(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
}

test('a change in one tab shows in the other, and the other tab’s next change keeps it', async ({
  context,
}) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await openHome(a);
  await openHome(b);
  await openOptions(a);
  await openOptions(b);

  await darkTheme(a).click();
  await expect(a.locator('html')).toHaveAttribute('data-theme', 'light');
  // B redraws from A's record: the whole app turns light and the switch follows.
  await expect(b.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(darkTheme(b)).toHaveAttribute('aria-checked', 'false');

  await counterVisible(b).click();
  await expect(counterVisible(a)).toHaveAttribute('aria-checked', 'false');
  expect(await stored(a)).toMatchObject({
    isDarkTheme: false,
    isCounterVisible: false,
  });

  // Both changes survive a fresh start of either tab.
  await a.reload();
  await expect(a.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(counterVisible(a)).toHaveAttribute('aria-checked', 'false');
});

test('a running cycle keeps its settings while another tab changes them', async ({
  context,
}) => {
  await context.addInitScript((text) => {
    if (!localStorage.getItem('counter_settings'))
      localStorage.setItem('counter_settings', text);
  }, JSON.stringify(quickRounds));
  const runner = await context.newPage();
  const other = await context.newPage();
  await openHome(runner);
  await openHome(other);

  await mainButton(runner).click();
  await expect(mainButton(runner)).toHaveText('STOP');
  await expect.poll(() => roundOf(runner)).toBeGreaterThan(1);

  // Ten seconds of rest before SET: a cycle that took them up would stay in round n.
  await openOptions(other);
  const setWait = other
    .getByRole('region', { name: '1. "SET"' })
    .getByRole('slider', { name: 'SET wait time (seconds)' });
  await setWait.focus();
  for (let i = 0; i < 10; i++) await other.keyboard.press('ArrowRight');
  await expect(setWait).toHaveAttribute('aria-valuenow', '10');
  await counterVisible(other).click();

  // The display follows the new settings, the countdown does not.
  await expect(runner.locator('.home-time')).toHaveText('--');
  const round = await roundOf(runner);
  await expect.poll(() => roundOf(runner)).toBeGreaterThan(round + 2);
  await expect(mainButton(runner)).toHaveText('STOP');

  // The next cycle takes them up.
  await mainButton(runner).click();
  await mainButton(runner).click();
  await runner.waitForTimeout(500);
  expect(await roundOf(runner)).toBe(1);
});

test('the signal settings changed in one tab show in the other', async ({
  context,
}) => {
  const a = await context.newPage();
  const b = await context.newPage();
  await openHome(a);
  await openHome(b);
  await openOptions(a);
  await openOptions(b);
  const flash = (page: Page) =>
    page
      .getByRole('region', { name: 'Signals' })
      .getByRole('switch', { name: 'Flash screen:' });

  await flash(a).click();
  await expect(flash(b)).toHaveAttribute('aria-checked', 'true');
  expect(await b.evaluate(() => localStorage.getItem('signal_settings'))).toBe(
    '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":0}',
  );
});
