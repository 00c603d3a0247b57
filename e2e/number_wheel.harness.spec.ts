import {
  expect,
  test,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';

const reports = (page: Page) => page.evaluate(() => window.wheelReports);

async function openWheel(page: Page): Promise<Locator> {
  await page.goto('/e2e/harness/number_wheel.html');
  const wheel = page.getByRole('slider', { name: 'Wait time (seconds):' });
  await expect(wheel).toHaveAttribute('aria-valuenow', '5');
  return wheel;
}

async function centreOf(wheel: Locator) {
  const box = (await wheel.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger on the touch screen, moved in small steps as a real one reports. */
async function touchDrag(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 20, restMs = 0, stampMs = 0 } = {},
) {
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  // With stampMs the events carry their own times, stampMs apart, however slowly they arrive.
  const start = Date.now() / 1000;
  const stamp = (i: number) =>
    stampMs > 0 ? { timestamp: start + (i * stampMs) / 1000 } : {};
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
    ...stamp(0),
  });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x, y),
      ...stamp(i),
    });
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    ...stamp(steps + 1),
  });
}

const isConsecutive = (values: number[], from: number) =>
  values.every(
    (value, i) => value === from + (values[0]! > from ? i + 1 : -(i + 1)),
  );

test.describe('number wheel in Chromium', () => {
  test('a slow mouse drag turns it by the items dragged and settles on one', async ({
    page,
  }) => {
    const wheel = await openWheel(page);
    const centre = await centreOf(wheel);
    await page.mouse.move(centre.x + 100, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x - 110, centre.y, { steps: 20 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect(wheel).toHaveAttribute('aria-valuenow', '7');
    expect(await reports(page)).toEqual([6, 7]);
    await expect(wheel.locator('.number-wheel__item--centred')).toHaveText('7');
  });

  test('a flick coasts on past where the pointer let go and reports each value once', async ({
    page,
  }) => {
    const wheel = await openWheel(page);
    const cdp = await page.context().newCDPSession(page);
    const centre = await centreOf(wheel);
    // Stamped 8 ms apart, so that a slow test machine still flicks at 1.5 px/ms.
    const start = Date.now() / 1000;
    const mouse = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      dx: number,
      i: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: centre.x + dx,
        y: centre.y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        timestamp: start + (i * 8) / 1000,
      });
    await mouse('mousePressed', 120, 0);
    for (let i = 1; i <= 20; i++) await mouse('mouseMoved', 120 - i * 12, i);
    await mouse('mouseReleased', -120, 21);
    await page.waitForTimeout(2500);
    const values = await reports(page);
    // Without the coast, 240 px would be two or three items.
    expect(values.length).toBeGreaterThan(3);
    expect(isConsecutive(values, 5)).toBe(true);
    await expect(wheel).toHaveAttribute('aria-valuenow', String(values.at(-1)));
  });

  test('a finger turns it sideways and scrolls the page up and down', async ({
    page,
  }) => {
    const wheel = await openWheel(page);
    const cdp = await page.context().newCDPSession(page);
    const centre = await centreOf(wheel);
    await touchDrag(
      page,
      cdp,
      { x: centre.x + 100, y: centre.y },
      { x: centre.x - 110, y: centre.y },
      { restMs: 300 },
    );
    await expect(wheel).toHaveAttribute('aria-valuenow', '7');
    expect(await reports(page)).toEqual([6, 7]);

    await touchDrag(
      page,
      cdp,
      { x: centre.x, y: centre.y + 150 },
      { x: centre.x, y: centre.y - 150 },
    );
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(100);
    await expect(wheel).toHaveAttribute('aria-valuenow', '7');
  });

  test('a flick of a finger coasts on', async ({ page }) => {
    const wheel = await openWheel(page);
    const cdp = await page.context().newCDPSession(page);
    const centre = await centreOf(wheel);
    await touchDrag(
      page,
      cdp,
      { x: centre.x + 120, y: centre.y },
      { x: centre.x - 120, y: centre.y },
      { steps: 20, stampMs: 8 },
    );
    await page.waitForTimeout(2500);
    const values = await reports(page);
    // Without the coast, 240 px would be two or three items.
    expect(values.length).toBeGreaterThan(3);
    expect(isConsecutive(values, 5)).toBe(true);
  });

  test('keys and the mouse wheel step it when focused', async ({ page }) => {
    const wheel = await openWheel(page);
    await wheel.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(wheel).toHaveAttribute('aria-valuenow', '6');
    await page.keyboard.press('End');
    await expect(wheel).toHaveAttribute('aria-valuenow', '600');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Home');
    await expect(wheel).toHaveAttribute('aria-valuenow', '0');
    const centre = await centreOf(wheel);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, 100);
    await expect(wheel).toHaveAttribute('aria-valuenow', '1');
    expect(await reports(page)).toEqual([6, 7, 6, 600, 0, 1]);
    expect(await page.evaluate(() => scrollY)).toBe(0);
  });
});
