import { expect, type Page } from '@playwright/test';
import { mainButton } from './fault_helpers';
import { testNoticesLayout } from './notices_layout';

// The app as a build with test ads starts it, its banner loaded.
testNoticesLayout(
  async (page: Page) => {
    await page.goto('/e2e/harness/home_test_ads.html?ads=test');
    await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
    await expect(page.getByRole('img', { name: 'Test ad' })).toBeVisible();
  },
  { hasBanner: true },
);
