import {
  expect,
  test,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';

const reports = (page: Page) => page.evaluate(() => window.wheelReports);

async function openWheel(page: Page, value = 5): Promise<Locator> {
  await page.goto(`/e2e/harness/number_wheel.html?value=${value}`);
  const wheel = page.getByRole('slider', { name: 'Wait time (seconds):' });
  await expect(wheel).toHaveAttribute('aria-valuenow', String(value));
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

/** A hard flick of a thumb: 240 px leftwards in 32 ms, 7.5 px/ms. */
const hardFlick = (
  page: Page,
  cdp: CDPSession,
  centre: { x: number; y: number },
) =>
  touchDrag(
    page,
    cdp,
    { x: centre.x + 120, y: centre.y },
    { x: centre.x - 120, y: centre.y },
    { steps: 4, stampMs: 8 },
  );

/** Waits until the wheel has stopped reporting and returns what it reported. */
async function settled(page: Page) {
  let count = -1;
  await expect
    .poll(
      async () => {
        const now = (await reports(page)).length;
        const isStill = now === count;
        count = now;
        return isStill;
      },
      { intervals: [500], timeout: 10_000 },
    )
    .toBe(true);
  return reports(page);
}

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

  test('a hard flick flies a hundred values and more, slowing down, and rests on one', async ({
    page,
  }) => {
    const wheel = await openWheel(page);
    const cdp = await page.context().newCDPSession(page);
    await hardFlick(page, cdp, await centreOf(wheel));
    const releasedMs = await page.evaluate(() => performance.now());
    const values = await settled(page);
    expect(values.length).toBeGreaterThanOrEqual(100);
    expect(isConsecutive(values, 5)).toBe(true);
    const last = String(values.at(-1));
    await expect(wheel).toHaveAttribute('aria-valuenow', last);
    await expect(wheel.locator('.number-wheel__item--centred')).toHaveText(
      last,
    );
    // Values passed in each 250 ms after the finger lifted: fewer and fewer.
    const times = await page.evaluate(() => window.wheelReportTimes);
    const perStretch = [0, 0, 0];
    for (const ms of times) {
      const stretch = Math.floor((ms - releasedMs) / 250);
      if (stretch >= 0 && stretch < perStretch.length)
        perStretch[stretch]! += 1;
    }
    expect(perStretch[0]).toBeGreaterThan(20);
    for (let i = 1; i < perStretch.length; i++)
      expect(perStretch[i]).toBeLessThan(perStretch[i - 1]!);
  });

  test('from 11 to 600 takes a few hard flicks and stops there', async ({
    page,
  }) => {
    const wheel = await openWheel(page, 11);
    const cdp = await page.context().newCDPSession(page);
    const centre = await centreOf(wheel);
    let flicks = 0;
    while (
      (await wheel.getAttribute('aria-valuenow')) !== '600' &&
      flicks < 10
    ) {
      await hardFlick(page, cdp, centre);
      await settled(page);
      flicks++;
    }
    expect(flicks).toBeLessThanOrEqual(4);
    const values = await reports(page);
    expect(isConsecutive(values, 11)).toBe(true);
    expect(values.at(-1)).toBe(600);
  });

  test('a finger held on a side value keeps stepping toward it, faster and faster', async ({
    page,
  }) => {
    const wheel = await openWheel(page, 100);
    const centre = await centreOf(wheel);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: centre.x - 100, y: centre.y, id: 1 }],
    });
    await page.waitForTimeout(2500);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
    });
    const values = await settled(page);
    expect(values.length).toBeGreaterThan(10);
    expect(isConsecutive(values, 100)).toBe(true);
    await expect(wheel).toHaveAttribute('aria-valuenow', String(values.at(-1)));
    const times = await page.evaluate(() => window.wheelReportTimes);
    const firstPause = times[1]! - times[0]!;
    const lastPause = times.at(-1)! - times.at(-2)!;
    expect(lastPause * 3).toBeLessThan(firstPause);

    // A tap still steps once.
    await page.touchscreen.tap(centre.x + 100, centre.y);
    await expect
      .poll(() => reports(page))
      .toEqual([...values, values.at(-1)! + 1]);
  });

  test('a tap on the centred value opens a number field: Enter sends once, Escape cancels, leaving sends', async ({
    page,
  }) => {
    const wheel = await openWheel(page);
    const centre = await centreOf(wheel);
    const field = page.getByRole('spinbutton', {
      name: 'Wait time (seconds):',
    });

    await page.touchscreen.tap(centre.x, centre.y);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('5');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('type', 'number');
    await page.keyboard.type('120');
    await page.keyboard.press('Enter');
    await expect(field).toBeHidden();
    await expect(wheel).toBeFocused();
    await expect(wheel).toHaveAttribute('aria-valuenow', '120');

    await page.touchscreen.tap(centre.x, centre.y);
    await expect(field).toHaveValue('120');
    await page.keyboard.type('9');
    await page.keyboard.press('Escape');
    await expect(field).toBeHidden();
    await expect(wheel).toBeFocused();

    await page.touchscreen.tap(centre.x, centre.y);
    await page.keyboard.type('4000');
    const elsewhere = page.getByRole('button', { name: 'Elsewhere' });
    await elsewhere.tap();
    await expect(field).toBeHidden();
    await expect(elsewhere).toBeFocused();
    await expect(wheel).toHaveAttribute('aria-valuenow', '600');
    expect(await reports(page)).toEqual([120, 600]);

    // The keyboard opens it too.
    await wheel.focus();
    await page.keyboard.press('3');
    await expect(field).toBeFocused();
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    await expect(wheel).toHaveAttribute('aria-valuenow', '37');
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('37');
    await page.keyboard.type('44');
    await page.keyboard.press('Enter');
    await expect(wheel).toHaveAttribute('aria-valuenow', '44');
    expect(await reports(page)).toEqual([120, 600, 37, 44]);
  });

  for (const width of [360, 320]) {
    test(`at ${width} px wide the centred value and its field sit in the middle of the screen`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      const wheel = await openWheel(page);
      const middle = (box: { x: number; width: number } | null) =>
        box!.x + box!.width / 2;
      const centred = wheel.locator('.number-wheel__item--centred');
      expect(
        Math.abs(middle(await centred.boundingBox()) - width / 2),
      ).toBeLessThan(1);
      expect(
        Math.abs(middle(await wheel.boundingBox()) - width / 2),
      ).toBeLessThan(1);
      // Both neighbours show at least a digit's width.
      for (const text of ['4', '6']) {
        const box = (await wheel
          .getByText(text, { exact: true })
          .boundingBox())!;
        const wheelBox = (await wheel.boundingBox())!;
        const inside =
          Math.min(box.x + box.width, wheelBox.x + wheelBox.width) -
          Math.max(box.x, wheelBox.x);
        expect(inside).toBeGreaterThan(40);
      }
      const centre = await centreOf(wheel);
      // The edges of a narrow box still belong to the neighbours.
      await page.touchscreen.tap(centre.x + 95, centre.y);
      await expect(wheel).toHaveAttribute('aria-valuenow', '6');
      await page.touchscreen.tap(centre.x - 95, centre.y);
      await expect(wheel).toHaveAttribute('aria-valuenow', '5');
      expect(await reports(page)).toEqual([6, 5]);
      await page.touchscreen.tap(centre.x, centre.y);
      const field = page.getByRole('spinbutton');
      await expect(field).toBeFocused();
      expect(
        Math.abs(middle(await field.boundingBox()) - width / 2),
      ).toBeLessThan(1);
    });
  }
});
