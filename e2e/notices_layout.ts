import { expect, test, type Page } from '@playwright/test';
import { counterDefaults, mainButton, seed } from './fault_helpers';
import { emulateMotionSensor } from './motion_helpers';
import { historyTexts, roundsOf, sessionsOf } from './results_helpers';

// The lines below START (the sounds that will be silent, the reaction times, the sensor
// that gives nothing, a session's end) with every one of them showing, at the sizes a phone shows the app:
// upright, sideways, and upright at 200 % zoom, where they cannot all fit.

const sizes = [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
  { width: 180, height: 370 },
];

const cases: {
  name: string;
  isSensorAvailable: boolean;
  /** A session of this many rounds, whose end is told before its last round's result. */
  roundLimit?: number;
}[] = [
  {
    name: 'the sound notice and five rounds of reaction times',
    isSensorAvailable: true,
  },
  {
    name: 'the sound notice and the sensor notice',
    isSensorAvailable: false,
  },
  {
    name: "the sound notice, five rounds of reaction times and the session's end",
    isSensorAvailable: true,
    roundLimit: 5,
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

/** The notices' box, its lines' boxes, whether it scrolls and which edges it fades. */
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
      fades: {
        top: getComputedStyle(region, '::before').content !== 'none',
        bottom: getComputedStyle(region, '::after').content !== 'none',
      },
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

/** The notices fade an edge that a line passes by more than its leading, and no other. */
function expectFades({
  box,
  lines,
  fades,
}: Awaited<ReturnType<typeof noticesOf>>): void {
  const pastTop = lines.map((line) => box.y - line.y);
  const pastBottom = lines.map(
    (line) => line.y + line.height - (box.y + box.height),
  );
  for (const [edge, past] of [
    ['top', pastTop],
    ['bottom', pastBottom],
  ] as const) {
    const text = `${edge}: ${past.join(', ')}`;
    if (past.some((px) => px > 3)) expect(fades[edge], text).toBe(true);
    if (past.every((px) => px <= 0)) expect(fades[edge], text).toBe(false);
  }
}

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
    for (const { name, isSensorAvailable, roundLimit } of cases) {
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
          ...(roundLimit === undefined
            ? {}
            : {
                session_settings: `{"roundLimit":${roundLimit},"isRandomHidden":false}`,
              }),
          ...kept,
        });
        await open(page);
        await expect(
          page.getByRole('button', { name: 'Results' }),
        ).toBeVisible();
        await expect(page.locator('.home-notice')).toHaveText(silentText, {
          timeout: 15_000,
        });
        // The meter's code comes after the first screen, and a cycle started before it
        // came is not measured: START once its lines are in the page.
        await expect(page.locator('.home-reaction')).toBeAttached({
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
          if (roundLimit !== undefined) {
            await expect(page.locator('.home-session')).toHaveText(
              `Session done: ${roundLimit} rounds`,
            );
            await expect(reactionLine).toHaveText('No start');
          }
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
        expect(notices.lines.length).toBe(
          (isSensorAvailable ? 3 : 2) + (roundLimit === undefined ? 0 : 1),
        );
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

        // The latest line is in view as it stands; the session's end, once told, stays
        // in view under the last round's result that comes after it.
        const latestText = await (
          roundLimit === undefined
            ? reactionLine
            : page.locator('.home-session')
        ).textContent();
        const latest = notices.lines.find((line) => line.text === latestText);
        expect(isShown(latest!, notices.box), latestText!).toBe(true);
        // A line cut by an edge of the notices by more than its leading has that edge
        // faded; an edge that no line passes has none.
        expectFades(notices);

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
        if (roundLimit === undefined) await mainButton(page).click();
      });
    }

    test(`at ${width} × ${height}, the sound notice alone shows what goes silent`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.route(/\/assets\/audio\/Beep_GO\.wav$/, (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      );
      await seed(page, { counter_settings: rounds });
      await open(page);
      await expect(page.locator('.home-notice')).toHaveText(
        'Some sounds could not be loaded: GO will be silent',
        { timeout: 15_000 },
      );
      // Its end is in view, whole, and whatever of it is not has its edge faded.
      await expect
        .poll(async () => {
          const { box, lines } = await noticesOf(page);
          const end = lines[0]!.y + lines[0]!.height;
          // Its last line, 22.4 px high.
          return end <= box.y + box.height + 1 && end - 22 >= box.y - 1;
        })
        .toBe(true);
      expectFades(await noticesOf(page));
    });
  }
}
