import { expect, test, type Page } from '@playwright/test';
import { mainButton, openHome, quickRounds } from './fault_helpers';
import {
  historyTexts,
  openResults,
  roundsOf,
  sessionsOf,
} from './results_helpers';

// axe goes in as a script tag of its own, which the page's script policy would refuse.
test.use({ bypassCSP: true });

type Theme = 'dark' | 'light';

/**
 * Contrasts that axe finds too low but that the theme table fixes (text colours by
 * role, card and primary colours): foreground on background, as axe reports them.
 */
const fixedContrasts: Record<Theme, readonly string[]> = {
  dark: [
    // Body large (labels, the voice list) on the dark card: 4.0:1.
    '#9e9e9e on #3e3e3e',
    // Body medium (descriptions, the wheels' side values) on the dark card: 2.7:1.
    '#7f7f7f on #3e3e3e',
  ],
  light: [
    // The title on the light primary colour, in the toolkit's white: 3.1:1.
    '#ffffff on #2196f3',
  ],
};

interface Finding {
  rule: string;
  target: string;
  contrast?: string;
}

/** Runs axe on the page as it stands; contrasts the theme fixes are left out. */
async function violations(page: Page, theme: Theme): Promise<Finding[]> {
  // A screen that is still fading in blends its colours with the one beneath.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) => animation.effect?.getTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished),
    ),
  );
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: 'node_modules/axe-core/axe.min.js' });
  const found = await page.evaluate(async () => {
    const { violations } = await (
      window as unknown as {
        axe: {
          run(context: Document): Promise<{
            violations: {
              id: string;
              nodes: {
                target: string[];
                any: { data?: { fgColor?: string; bgColor?: string } }[];
              }[];
            }[];
          }>;
        };
      }
    ).axe.run(document);
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        return {
          rule: violation.id,
          target: node.target.join(' '),
          contrast: data ? `${data.fgColor} on ${data.bgColor}` : undefined,
        };
      }),
    );
  });
  return found.filter(
    (finding) =>
      !(
        finding.rule === 'color-contrast' &&
        finding.contrast !== undefined &&
        fixedContrasts[theme].includes(finding.contrast)
      ),
  );
}

async function seedTheme(page: Page, theme: Theme, isReactionOn: boolean) {
  const text = JSON.stringify({
    ...quickRounds,
    isDarkTheme: theme === 'dark',
  });
  await page.addInitScript(
    ([value, reaction]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('counter_settings', value);
        if (reaction) localStorage.setItem('reaction_settings', reaction);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [
      text,
      isReactionOn ? '{"isReactionActive":true,"falseStartMs":100}' : '',
    ] as const,
  );
}

/** Waits until the theme's colours have finished fading in. */
async function settleTheme(page: Page, theme: Theme) {
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await expect
    .poll(() =>
      page
        .locator('.title-bar')
        .first()
        .evaluate((bar) => getComputedStyle(bar).backgroundColor),
    )
    .toBe(theme === 'dark' ? 'rgb(31, 31, 31)' : 'rgb(33, 150, 243)');
}

// With the reaction meter on, the home screen has its line too: headless Chromium has no
// motion sensor, so a cycle shows what the line says then.
for (const [theme, isReactionOn] of [
  ['dark', false],
  ['light', false],
  ['dark', true],
  ['light', true],
] as const) {
  test(`axe finds nothing on the home and options screens, ${theme} theme${isReactionOn ? ', reaction meter on' : ''}`, async ({
    page,
  }) => {
    await seedTheme(page, theme, isReactionOn);
    await openHome(page);
    await settleTheme(page, theme);
    // The word, drawn letter-spaced as "S T A R T".
    await expect(mainButton(page)).toHaveAccessibleName('START');
    await expect(page.locator('.main-button__label')).toHaveCSS(
      'letter-spacing',
      '10px',
    );
    expect(await violations(page, theme), 'home, idle').toEqual([]);

    await mainButton(page).click();
    await expect(mainButton(page)).toHaveAccessibleName('STOP');
    if (isReactionOn) {
      await expect(page.locator('.home-reaction__line')).toHaveText(
        'This device has no motion sensor',
      );
    }
    expect(await violations(page, theme), 'home, running').toEqual([]);
    await mainButton(page).click();
    await expect(mainButton(page)).toHaveAccessibleName(/^(RESTART|START)$/);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
    await expect(page.getByRole('slider').first()).toBeVisible();
    await settleTheme(page, theme);
    // axe judges the colours of what is on the screen only: the list a screen at a time.
    await violationsByScreenful(page, theme, '.options-page__list', 'options');
  });
}

/** Runs axe on each screenful of a scrolling list, from its top to its end. */
async function violationsByScreenful(
  page: Page,
  theme: Theme,
  list: string,
  what: string,
): Promise<void> {
  const scroller = page.locator(list);
  for (let screenful = 0; ; screenful++) {
    expect(
      await violations(page, theme),
      `${what}, screen ${screenful}`,
    ).toEqual([]);
    const isAtEnd = await scroller.evaluate((element) => {
      const end = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= end) return true;
      element.scrollTop = Math.min(
        end,
        element.scrollTop + element.clientHeight,
      );
      return false;
    });
    if (isAtEnd) break;
  }
}

for (const theme of ['dark', 'light'] as const) {
  test(`axe finds nothing on the results screen, upright and sideways, ${theme} theme`, async ({
    page,
  }) => {
    await seedTheme(page, theme, true);
    // Seeded beside the theme, which marks the page seeded: the test loads it once.
    await page.addInitScript(
      (texts) => {
        for (const [key, text] of Object.entries(texts))
          localStorage.setItem(key, text);
      },
      historyTexts(
        sessionsOf(roundsOf(12, 160), roundsOf(8, 150), [
          ...roundsOf(4, 170),
          { round: 5, result: 'no_start' },
          { round: 6, result: 'go_silent' },
        ]),
      ),
    );
    await openHome(page);
    await settleTheme(page, theme);
    await openResults(page);
    await settleTheme(page, theme);
    await violationsByScreenful(page, theme, '.results-page__body', 'upright');
    await page.setViewportSize({ width: 740, height: 360 });
    await page
      .locator('.results-page__body')
      .evaluate((element) => element.scrollTo(0, 0));
    await violationsByScreenful(page, theme, '.results-page__body', 'sideways');
  });
}

test.describe('with the lines about faults shown', () => {
  // Requests answered by a service worker bypass page.route.
  test.use({ serviceWorkers: 'block' });

  for (const theme of ['dark', 'light'] as const) {
    test(`axe finds nothing on them either, ${theme} theme`, async ({
      page,
    }) => {
      await page.route('**/assets/audio/*', (route) =>
        route.fulfill({ status: 404, body: 'Not Found' }),
      );
      await seedTheme(page, theme, false);
      // Seeded first, then full: no change can be saved.
      await page.addInitScript(() => {
        Storage.prototype.setItem = () => {
          throw new DOMException(
            'The quota is exceeded.',
            'QuotaExceededError',
          );
        };
      });
      await openHome(page);
      await settleTheme(page, theme);
      await expect(page.locator('.home-notice')).not.toBeEmpty();
      expect(await violations(page, theme), 'home').toEqual([]);

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Counter visible:' }).click();
      await expect(
        page.getByText(/^Settings could not be saved/),
      ).toBeVisible();
      await settleTheme(page, theme);
      expect(await violations(page, theme), 'options').toEqual([]);

      // Reset brings the dark theme back, so the Undo line is only ever drawn dark.
      if (theme === 'dark') {
        await page.getByRole('button', { name: 'Reset defaults' }).click();
        await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
        expect(await violations(page, theme), 'undo').toEqual([]);
      }
    });
  }
});
