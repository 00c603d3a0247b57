import { expect, test } from '@playwright/test';
import {
  countdownPace,
  mainButton,
  openHome,
  watchConsole,
} from './fault_helpers';

// A phone in a pocket or an impatient thumb presses whatever is under it. However the
// presses fall, one tick source at most may drive the countdown, and nothing may throw.

test('200 random presses of START, STOP, settings and back leave one tick source', async ({
  page,
}) => {
  const console = watchConsole(page);
  await openHome(page);
  // The covering screens' back arrow comes with the code fetched after the first screen
  // (until then a screen opened shows the progress indicator alone): the thumb presses
  // once that code is in, which also brings the home screen's session line.
  await expect(page.locator('.home-session')).toBeAttached({ timeout: 15_000 });

  const presses = await page.evaluate(async (seed) => {
    let a = seed >>> 0;
    const random = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const top = () => document.querySelector('.screen:not(.screen--covered)');
    const pressed: string[] = [];
    const targets = [
      '.main-button',
      '.main-button',
      '.settings-button',
      '.title-bar__back',
    ];
    for (let i = 0; i < 200; i++) {
      const selector = targets[Math.floor(random() * targets.length)]!;
      // Whatever is under the thumb on the screen in view, or nothing.
      const button = top()?.querySelector<HTMLElement>(selector);
      if (button) {
        button.click();
        pressed.push(selector);
      }
      await new Promise((resolve) => setTimeout(resolve, random() * 30));
    }
    return pressed;
  }, 1234567);
  expect(presses.length).toBeGreaterThan(100);

  // Home again, and stopped, whatever the last press was.
  const back = page.getByRole('button', { name: 'Back' });
  if (await back.isVisible()) await back.click();
  await expect(page.getByRole('heading', { name: 'Kelvadi' })).toBeVisible();
  if ((await mainButton(page).textContent()) === 'STOP')
    await mainButton(page).click();
  await expect(mainButton(page)).not.toHaveText('STOP');

  // Stopped, nothing counts on in the background.
  const stoppedAt = await page.locator('.home-time').textContent();
  await page.waitForTimeout(400);
  await expect(page.locator('.home-time')).toHaveText(stoppedAt!);

  // Started once more, the time goes down at one step per tick, not two.
  await mainButton(page).click();
  await expect(page.locator('.home-phase')).toHaveText('SET');
  const pace = await countdownPace(page);
  expect(pace).toBeGreaterThan(0.6);
  expect(pace).toBeLessThan(1.4);
  await mainButton(page).click();

  expect(console.pageErrors).toEqual([]);
  expect(console.linesOf('error')).toEqual([]);
});

test('a double tap on Back closes the options and stays in the app', async ({
  page,
}) => {
  const console = watchConsole(page);
  await openHome(page);
  // The covering screens' back arrow comes with the code fetched after the first screen
  // (until then a screen opened shows the progress indicator alone): the thumb presses
  // once that code is in, which also brings the home screen's session line.
  await expect(page.locator('.home-session')).toBeAttached({ timeout: 15_000 });
  const home = page.url();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  // Both taps land before the browser has reported the first one back.
  await page
    .getByRole('button', { name: 'Back' })
    .evaluate((back: HTMLElement) => {
      back.click();
      back.click();
    });
  await page.waitForTimeout(500);
  expect(page.url()).toBe(home);
  await expect(mainButton(page)).toHaveText('START');
  expect(console.pageErrors).toEqual([]);
});
