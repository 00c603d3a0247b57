import { expect, type Page } from '@playwright/test';
import { mainButton } from './fault_helpers';
import { testNoticesLayout } from './notices_layout';

// The web app as built, which shows no banner.
testNoticesLayout(
  async (page: Page) => {
    await page.goto('/');
    await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
  },
  { hasBanner: false },
);
