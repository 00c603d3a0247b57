import { expect, test } from '@playwright/test';
import {
  countdownPace,
  mainButton,
  openHome,
  watchConsole,
} from './fault_helpers';
import { expectMeter, withReactionMeter } from './motion_helpers';

// Locking the phone hides the page, and the browser drops the screen lock with it.
// Unlocked again during a cycle, the app must take the lock again and count on at
// its normal pace, showing where the cycle has got to meanwhile.

declare global {
  interface Window {
    __lockRequests: number;
    __locksHeld: () => number;
    __setHidden: (isHidden: boolean) => void;
  }
}

/** Lets the test hide and show the page as the phone would, and counts lock requests. */
function emulateLockScreen() {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => visibility === 'hidden',
  });
  const sentinels: WakeLockSentinel[] = [];
  window.__lockRequests = 0;
  window.__locksHeld = () => sentinels.filter((s) => !s.released).length;
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = function (type) {
    window.__lockRequests += 1;
    return request.call(this, type).then((sentinel) => {
      sentinels.push(sentinel);
      return sentinel;
    });
  };
  window.__setHidden = (isHidden) => {
    visibility = isHidden ? 'hidden' : 'visible';
    // A hidden page loses its screen lock.
    if (isHidden) for (const sentinel of sentinels) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

// The reaction meter reads the motion sensor 60 times a second all through the cycle.
for (const isReactionOn of [false, true]) {
  const suffix = isReactionOn ? ', with the reaction meter on' : '';

  test(`a cycle goes on after the page is hidden and shown, and takes the lock again${suffix}`, async ({
    context,
    page,
  }) => {
    if (isReactionOn) await withReactionMeter(context, page);
    await page.addInitScript(emulateLockScreen);
    const console = watchConsole(page);
    await openHome(page);
    await expectMeter(page, isReactionOn);

    await mainButton(page).click();
    await expect(mainButton(page)).toHaveText('STOP');
    await expect.poll(() => page.evaluate(() => window.__locksHeld())).toBe(1);
    expect(await page.evaluate(() => window.__lockRequests)).toBe(1);

    await page.evaluate(() => window.__setHidden(true));
    await expect.poll(() => page.evaluate(() => window.__locksHeld())).toBe(0);
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.__setHidden(false));

    await expect.poll(() => page.evaluate(() => window.__locksHeld())).toBe(1);
    expect(await page.evaluate(() => window.__lockRequests)).toBe(2);
    await expect(mainButton(page)).toHaveText('STOP');
    const pace = await countdownPace(page);
    expect(pace).toBeGreaterThan(0.6);
    expect(pace).toBeLessThan(1.4);

    // Stopped, the page coming back asks for no lock.
    await mainButton(page).click();
    await expect.poll(() => page.evaluate(() => window.__locksHeld())).toBe(0);
    await page.evaluate(() => {
      window.__setHidden(true);
      window.__setHidden(false);
    });
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.__lockRequests)).toBe(2);

    expect(console.pageErrors).toEqual([]);
  });

  test(`a page whose event loop is held up mid-cycle shows where the cycle is now, then counts on${suffix}`, async ({
    context,
    page,
  }) => {
    if (isReactionOn) await withReactionMeter(context, page);
    const console = watchConsole(page);
    await openHome(page);
    await expectMeter(page, isReactionOn);
    const shown = async () =>
      Number(await page.locator('.home-time').textContent());

    await mainButton(page).click();
    await page.waitForTimeout(300);
    const before = await shown();
    // A page in the background, or busy, gets no timer callbacks for a while.
    await page.evaluate(() => {
      const endMs = performance.now() + 2000;
      while (performance.now() < endMs);
    });

    // The first redraw after the hold shows the time the clock has reached.
    await expect
      .poll(async () => before - (await shown()))
      .toBeGreaterThan(1.9);
    expect(before - (await shown())).toBeLessThan(2.6);
    const pace = await countdownPace(page);
    expect(pace).toBeGreaterThan(0.6);
    expect(pace).toBeLessThan(1.4);
    await expect(mainButton(page)).toHaveText('STOP');
    expect(console.pageErrors).toEqual([]);
  });
}
