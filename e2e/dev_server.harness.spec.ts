import { expect, test } from '@playwright/test';

// `npm start` serves the sources as modules, not the build: what the build bundles into
// plain scripts (the tick worker, the sounds' early decoding) must load there too.
test('on the dev server the app starts a cycle that ticks from its worker, with nothing logged', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      logged.push(message.text());
  });
  page.on('pageerror', (error) => logged.push(error.message));
  await page.goto('/');
  const start = page.getByRole('button', { name: 'START' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.tap();
  await expect(page.getByRole('button', { name: 'STOP' })).toBeVisible();
  await expect
    .poll(() => page.workers().some((w) => w.url().includes('tick_worker')))
    .toBe(true);
  await expect(page.locator('.home-time')).not.toHaveText('0.0');
  expect(logged).toEqual([]);
});
