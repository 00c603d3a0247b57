import { expect, test, type Locator, type Page } from '@playwright/test';
import { mainButton, openHome, quickRounds } from './fault_helpers';

// A keyboard user must see where the focus is and follow it from screen to screen: the
// ring stands out from what surrounds it, a screen that opens takes the focus, and the
// way back returns it to the control that opened the screen.

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return `${element?.tagName.toLowerCase()} ${element?.textContent?.trim() || element?.getAttribute('aria-label')}`;
  });

async function seedTheme(page: Page, isDarkTheme: boolean) {
  await page.addInitScript(
    (text) => localStorage.setItem('counter_settings', text),
    JSON.stringify({ ...quickRounds, isDarkTheme }),
  );
}

test.describe('with the keyboard', () => {
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ["the title bar's arrow", (page) => page.keyboard.press('Enter')],
    ["the browser's back", (page) => page.goBack()],
  ];
  for (const [way, goBack] of ways) {
    test(`the options take the focus on their title, and ${way} gives it back to the gear`, async ({
      page,
    }) => {
      await openHome(page);
      // From the start of the page: the main button, then the gear.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await focusedName(page)).toBe('button Settings');
      await page.keyboard.press('Enter');
      const counterVisible = page.getByRole('switch', {
        name: 'Counter visible:',
      });
      // The screen's code may still be on its way: its title has the focus meanwhile.
      await expect(counterVisible).toBeVisible();
      await expect(
        page.getByRole('heading', { name: 'Options' }),
      ).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(counterVisible).toBeFocused();
      // The title is not a stop of its own: one step back is the arrow.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedName(page)).toBe('button Back');

      await goBack(page);
      await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
      await expect(
        page.getByRole('button', { name: 'Settings' }),
      ).toBeFocused();
      // And on from there as before.
      await page.keyboard.press('Shift+Tab');
      await expect(mainButton(page)).toBeFocused();
    });
  }
});

test.describe('reloaded on the options screen', () => {
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    [
      "the title bar's arrow",
      (page) => page.getByRole('button', { name: 'Back' }).click(),
    ],
    ["the browser's back", (page) => page.goBack()],
  ];
  for (const [way, goBack] of ways) {
    test(`${way} gives the focus to the gear`, async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(
        page.getByRole('heading', { name: 'Options' }),
      ).toBeFocused();
      await page.reload();
      await expect(
        page.getByRole('switch', { name: 'Counter visible:' }),
      ).toBeVisible();
      // The home screen beneath has primed its sounds and drawn its gear.
      await expect(page.locator('[data-opens="/options"]')).toBeAttached({
        timeout: 15_000,
      });

      await goBack(page);
      await expect(page.getByRole('heading', { name: 'Options' })).toBeHidden();
      await expect(
        page.getByRole('button', { name: 'Settings' }),
      ).toBeFocused();
    });
  }
});

/** The contrast of the focus ring of the focused element with the colours it is drawn over and beside. */
async function ringContrasts(control: Locator): Promise<number[]> {
  return control.evaluate((element) => {
    const parse = (color: string) => {
      const match =
        /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(color);
      if (!match) return undefined;
      const [r, g, b] = [match[1], match[2], match[3]].map(Number);
      return {
        rgb: [r!, g!, b!],
        alpha: match[4] === undefined ? 1 : Number(match[4]),
      };
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    const ratio = (a: number[], b: number[]) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high! + 0.05) / (low! + 0.05);
    };
    const style = getComputedStyle(element);
    const ringColor =
      style.outlineStyle !== 'none' && style.outlineWidth !== '0px'
        ? style.outlineColor
        : /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
    const ring = parse(ringColor ?? '');
    if (!ring || ring.alpha !== 1) return [0];
    // What lies behind the ring: the first opaque background around the control.
    let behind: number[] | undefined;
    for (
      let box = element.parentElement;
      box && !behind;
      box = box.parentElement
    ) {
      const background = parse(getComputedStyle(box).backgroundColor);
      if (background && background.alpha === 1) behind = background.rgb;
    }
    const own = parse(style.backgroundColor);
    const beside = own && own.alpha === 1 ? [own.rgb] : [];
    return [behind!, ...beside].map((color) => ratio(ring.rgb, color));
  });
}

for (const isDarkTheme of [true, false]) {
  const theme = isDarkTheme ? 'dark' : 'light';
  test(`the focus ring reaches 3:1 against what surrounds it, ${theme} theme`, async ({
    page,
  }) => {
    await seedTheme(page, isDarkTheme);
    await openHome(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // Let the theme's colours finish fading in.
    await page.waitForTimeout(400);
    const check = async (control: Locator, name: string) => {
      await control.scrollIntoViewIfNeeded();
      // A key press first: the ring is drawn for keyboard focus.
      await page.keyboard.press('Shift');
      await control.focus();
      await expect(control).toBeFocused();
      const contrasts = await ringContrasts(control);
      for (const contrast of contrasts)
        expect(
          contrast,
          `${name}: ${contrasts.join(', ')}`,
        ).toBeGreaterThanOrEqual(3);
    };

    await check(mainButton(page), 'main button');
    await check(page.getByRole('button', { name: 'Settings' }), 'gear');
    await page.getByRole('button', { name: 'Settings' }).click();
    const controls: [Locator, string][] = [
      [page.getByRole('button', { name: 'Back' }), 'back arrow'],
      [page.getByRole('heading', { name: 'Options' }), 'title'],
      [page.getByRole('switch', { name: 'Counter visible:' }), 'switch'],
      [page.getByRole('combobox', { name: 'Voice:' }), 'voice list'],
      [page.getByRole('slider').first(), 'wheel'],
      [page.getByRole('button', { name: 'Reset defaults' }), 'reset'],
    ];
    for (const [control, name] of controls) await check(control, name);
  });
}
