import { expect, test, type Page } from '@playwright/test';

async function openWithAds(
  page: Page,
  mode: 'test' | 'test-fail',
  loadDelayMs = 300,
) {
  await page.goto(
    `/e2e/harness/home_test_ads.html?ads=${mode}&delay=${loadDelayMs}`,
  );
  await expect(page.locator('.main-button')).toBeVisible({ timeout: 15_000 });
}

test('the test banner sits at the bottom, centred, clear of the buttons', async ({
  page,
}) => {
  // Slow enough that the controls are drawn first, without the banner.
  await openWithAds(page, 'test', 4000);
  const gear = page.getByRole('button', { name: 'Settings' });
  const ad = page.getByRole('img', { name: 'Test ad' });
  await expect(ad).toHaveCount(0);
  const before = (await gear.boundingBox())!;
  await expect(ad).toBeVisible();

  const box = (await ad.boundingBox())!;
  expect(box.width).toBe(320);
  expect(box.height).toBe(100);
  expect(box.x).toBe((360 - 320) / 2);
  expect(box.y + box.height).toBe(740);

  // The content above shrinks by the banner's height.
  const after = (await gear.boundingBox())!;
  expect(before.y - after.y).toBe(100);
  const start = (await page.locator('.main-button').boundingBox())!;
  for (const control of [after, start]) {
    expect(control.y + control.height).toBeLessThanOrEqual(box.y);
  }
});

// The installed app is upright only, the browser is not: held sideways, a phone leaves
// the banner a body some 200 px high, where the theme's sizes would need 250.
for (const { width, height, isShrunk } of [
  { width: 740, height: 360, isShrunk: true },
  { width: 851, height: 393, isShrunk: true },
  { width: 640, height: 320, isShrunk: true },
  { width: 360, height: 740, isShrunk: false },
]) {
  test(`at ${width} × ${height} START and the gear stay clear of the banner`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openWithAds(page, 'test');
    const ad = page.getByRole('img', { name: 'Test ad' });
    await expect(ad).toBeVisible();
    const banner = (await ad.boundingBox())!;
    const bar = (await page.locator('.title-bar').first().boundingBox())!;
    const start = (await page.locator('.main-button').boundingBox())!;
    const gear = (await page
      .getByRole('button', { name: 'Settings' })
      .boundingBox())!;
    for (const control of [start, gear]) {
      expect(control.y + control.height).toBeLessThanOrEqual(banner.y);
      expect(control.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    }
    // Still a button a thumb can hit.
    expect(start.height).toBeGreaterThanOrEqual(40);
    // Where the screen has room, the theme's sizes stand.
    const sizes = await page.evaluate(() =>
      ['.home-time', '.home-phase', '.main-button'].map(
        (selector) =>
          getComputedStyle(document.querySelector(selector)!).fontSize,
      ),
    );
    if (isShrunk) expect(sizes).not.toEqual(['90px', '45px', '40px']);
    else expect(sizes).toEqual(['90px', '45px', '40px']);
  });
}

test('the banner is taken away while the options cover home, and back again after', async ({
  page,
}) => {
  await openWithAds(page, 'test');
  const ad = page.getByRole('img', { name: 'Test ad' });
  await expect(ad).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  await expect(ad).toHaveCount(0);
  await page.goBack();
  await expect(ad).toBeVisible();
});

test('a banner that fails to load leaves no room at the bottom', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openWithAds(page, 'test-fail');
  await expect
    .poll(() => lines.filter((line) => line.startsWith('Banner failed')))
    .toHaveLength(1);
  await expect(page.locator('.banner-area')).toHaveCount(0);
  const gear = (await page
    .getByRole('button', { name: 'Settings' })
    .boundingBox())!;
  expect(740 - (gear.y + gear.height)).toBeLessThan(30);
});
