import { expect, test } from '@playwright/test';
import {
  countSoundStarts,
  expectTicksFromWorker,
  mainButton,
  openHome,
  quickRounds,
  runRounds,
  soundStarts,
  watchWorkers,
} from './fault_helpers';

declare global {
  interface Window {
    /** "directive blocked-uri" of every violation the page reported. */
    __cspViolations: string[];
    __inlineScriptRan?: boolean;
  }
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript((settingsText) => {
    if (!localStorage.getItem('counter_settings'))
      localStorage.setItem('counter_settings', settingsText);
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__cspViolations.push(
        `${event.effectiveDirective} ${event.blockedURI}`,
      ),
    );
  }, JSON.stringify(quickRounds));
  await context.addInitScript(countSoundStarts);
  await context.addInitScript(watchWorkers);
});

const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.__cspViolations);

test('a cycle, the options screen and a change of theme run under the policy without a violation', async ({
  page,
}) => {
  const policyErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text()))
      policyErrors.push(message.text());
  });

  await openHome(page);
  await expect(
    page.locator('meta[http-equiv="Content-Security-Policy"]'),
  ).toHaveAttribute('content', /default-src 'self'; script-src 'self';/);
  // The worker registers under the policy too.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await runRounds(page, 2);
  expect(await soundStarts(page)).toBeGreaterThan(0);
  // The tick worker runs under the policy too.
  await expectTicksFromWorker(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  const wheel = page.getByRole('slider').first();
  await wheel.focus();
  await page.keyboard.press('ArrowRight');
  await expect(wheel).toHaveAttribute('aria-valuenow', '1');
  await page.getByRole('switch', { name: 'Dark theme:' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(mainButton(page)).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(policyErrors).toEqual([]);

  // The policy is in force: a script written into the page does not run, and is told of.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineScriptRan = true;';
    document.head.append(script);
  });
  await expect.poll(() => violations(page)).toEqual(['script-src-elem inline']);
  expect(await page.evaluate(() => window.__inlineScriptRan)).toBeUndefined();
});
