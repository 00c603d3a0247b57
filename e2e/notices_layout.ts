import { expect, test, type Page } from '@playwright/test';
import { counterDefaults, mainButton, seed } from './fault_helpers';
import { emulateMotionSensor } from './motion_helpers';
import { historyTexts, roundsOf, sessionsOf } from './results_helpers';

// The lines below START (the sounds that will be silent, the reaction times, the sensor
// that gives nothing) with every one of them showing, at the sizes a phone shows the app:
// upright, sideways, and upright at 200 % zoom, where they cannot all fit.

const sizes = [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
  { width: 180, height: 370 },
];

const cases = [
  {
    name: 'the sound notice and five rounds of reaction times',
    isSensorAvailable: true,
  },
  {
    name: 'the sound notice and the sensor notice',
    isSensorAvailable: false,
  },
];

/** Rounds of 600 ms, whose GO is heard while SET and READY are silent. */
const rounds = JSON.stringify({
  ...counterDefaults,
  speakingVoice: 'Beep',
  setWaitMs: 0,
  readyWaitMs: 0,
  readyRandomWindowMs: 0,
  goWaitMs: 600,
  goRandomWindowMs: 0,
});

/** A session kept before: the home screen shows its Results button in the corner. */
const kept = historyTexts(sessionsOf(roundsOf(3)));

const silentText =
  'Some sounds could not be loaded: SET and READY will be silent';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the screen holds besides the notices. */
const controls = {
  'title bar': '.title-bar',
  round: '.home-round',
  phase: '.home-phase',
  time: '.home-time',
  START: '.main-button',
  gear: '.settings-button',
  Results: '.results-button',
  banner: '.banner-area',
};

/** The boxes of the controls on the home screen, as drawn now. */
const boxesOf = (page: Page) =>
  page.evaluate((selectors) => {
    const boxes: Record<string, Box> = {};
    for (const [name, selector] of Object.entries(selectors)) {
      const element = document.querySelector(selector);
      if (!element) continue;
      const { x, y, width, height } = element.getBoundingClientRect();
      boxes[name] = { x, y, width, height };
    }
    return boxes;
  }, controls);

/** The notices' lines: each paragraph and list in them that says something. */
const lineSelector = 'p:not(:empty), ol';

/** The notices' box, its lines' boxes, and whether it scrolls. */
const noticesOf = (page: Page) =>
  page.locator('.home-notices').evaluate((region, selector) => {
    const boxOf = (element: Element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    return {
      box: boxOf(region),
      lines: [...region.querySelectorAll(selector)].map((line) => ({
        text: line.textContent,
        ...boxOf(line),
      })),
      isScrolling: region.scrollHeight > region.clientHeight,
    };
  }, lineSelector);

const overlaps = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/** Within by a pixel: a scroll offset is a whole number of pixels, boxes are not. */
const isInside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** The line is in view from its top, whole or as far as the notices' height goes. */
const isShown = (line: Box, notices: Box) =>
  isInside({ ...line, height: Math.min(line.height, notices.height) }, notices);

/**
 * The tests of the notices' layout, for a build opened by open(): START and the gear
 * stand where they stand without notices, nothing overlaps, the latest line is in view
 * and every other one can be scrolled to.
 */
export function testNoticesLayout(
  open: (page: Page) => Promise<void>,
  { hasBanner }: { hasBanner: boolean },
): void {
  // Requests answered by a service worker bypass page.route.
  test.use({ serviceWorkers: 'block' });

  for (const { width, height } of sizes) {
    for (const { name, isSensorAvailable } of cases) {
      test(`at ${width} × ${height}, ${name} stay clear of START, the gear${hasBanner ? ', the banner' : ''} and each other`, async ({
        context,
        page,
      }) => {
        // Two pages, and rounds fed by the test: a loaded machine takes a while.
        test.setTimeout(90_000);
        // Where START and the gear stand without a notice.
        const plain = await context.newPage();
        await plain.setViewportSize({ width, height });
        await seed(plain, { counter_settings: rounds, ...kept });
        await open(plain);
        await expect(
          plain.getByRole('button', { name: 'Results' }),
        ).toBeVisible();
        await mainButton(plain).click();
        const withoutNotices = await boxesOf(plain);
        await plain.close();

        await page.setViewportSize({ width, height });
        const motion = await emulateMotionSensor(context, page, {
          isAvailable: isSensorAvailable,
        });
        await page.route(/\/assets\/audio\/Beep_(SET|READY)\.wav$/, (route) =>
          route.fulfill({ status: 404, body: 'Not Found' }),
        );
        await seed(page, {
          counter_settings: rounds,
          reaction_settings: '{"isReactionActive":true,"falseStartMs":100}',
          ...kept,
        });
        await open(page);
        await expect(
          page.getByRole('button', { name: 'Results' }),
        ).toBeVisible();
        await expect(page.locator('.home-notice')).toHaveText(silentText, {
          timeout: 15_000,
        });
        await mainButton(page).click();
        await expect(mainButton(page)).toHaveText('STOP');
        const reactionLine = page.locator('.home-reaction__line');
        if (isSensorAvailable) {
          // A phone lying still: every round is "No start", told 2 s after its GO. Fed a
          // second at a time, for as long as a loaded machine takes.
          const recent = page.locator('.home-reaction__recent li');
          for (let i = 0; i < 30 && (await recent.count()) < 5; i++)
            await motion.feedUntil(motion.pageNowMs() + 1000);
          await expect(recent).toHaveCount(5);
          await expect(reactionLine).not.toBeEmpty();
        } else {
          await expect(reactionLine).toHaveText(
            'This device has no motion sensor',
            { timeout: 15_000 },
          );
        }

        const boxes = await boxesOf(page);
        expect(Object.keys(boxes).includes('banner')).toBe(hasBanner);
        expect(boxes.START).toEqual(withoutNotices.START);
        expect(boxes.gear).toEqual(withoutNotices.gear);
        expect(overlaps(boxes.START!, boxes.gear!)).toBe(false);
        if (!hasBanner) {
          // The notices' room does not shrink START's label below large text, for
          // which its white on green reaches the contrast it must.
          const labelPx = await mainButton(page).evaluate((button) =>
            parseFloat(getComputedStyle(button).fontSize),
          );
          expect(labelPx).toBeGreaterThanOrEqual(18.66);
        }
        const notices = await noticesOf(page);
        expect(notices.lines.length).toBe(isSensorAvailable ? 3 : 2);
        // Upright at 180 × 370 above a banner the body is 204 px high: the texts, START
        // and the two corner buttons fill it, and the notices stand left of the gear,
        // under the Results button, which stays on top.
        const isFull = hasBanner && width === 180;
        for (const [control, box] of Object.entries(boxes)) {
          if (isFull && control === 'Results') continue;
          expect(overlaps(notices.box, box), control).toBe(false);
        }
        if (isFull) {
          const results = boxes.Results!;
          const onTop = await page.evaluate(
            ([x, y]) => document.elementFromPoint(x!, y!)?.className,
            [results.x + results.width / 2, results.y + results.height / 2],
          );
          expect(onTop).toBe('results-button');
        }
        const screen = {
          x: 0,
          y: 0,
          width,
          height: boxes.banner?.y ?? height,
        };
        expect(isInside(notices.box, screen)).toBe(true);
        for (const [i, line] of notices.lines.entries()) {
          for (const other of notices.lines.slice(i + 1))
            expect(overlaps(line, other), `${line.text} / ${other.text}`).toBe(
              false,
            );
        }

        // The latest line is in view as it stands.
        const latestText = await reactionLine.textContent();
        const latest = notices.lines.find((line) => line.text === latestText);
        expect(isShown(latest!, notices.box)).toBe(true);

        // Every other one is in view once the notices are scrolled to it.
        const scrolledTo = (index: number) =>
          page.locator('.home-notices').evaluate(
            (region, [selector, i]) => {
              const line = region.querySelectorAll(selector)[i as number]!;
              region.scrollTop +=
                line.getBoundingClientRect().y -
                region.getBoundingClientRect().y;
              const { x, y, width, height } = line.getBoundingClientRect();
              return { x, y, width, height };
            },
            [lineSelector, index] as const,
          );
        for (const [i, line] of notices.lines.entries())
          expect(isShown(await scrolledTo(i), notices.box), line.text!).toBe(
            true,
          );

        // Where they scroll, the keyboard reaches them too.
        if (notices.isScrolling) {
          const region = page.getByRole('region', { name: 'Notices' });
          const scrollTop = () =>
            region.evaluate((element) => Math.round(element.scrollTop));
          await region.focus();
          await expect(region).toBeFocused();
          await page.keyboard.press('Home');
          await expect.poll(scrollTop).toBe(0);
          await page.keyboard.press('End');
          await expect.poll(scrollTop).toBeGreaterThan(0);
        }
        await mainButton(page).click();
      });
    }
  }
}
