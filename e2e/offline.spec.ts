import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  expectTicksFromWorker,
  installOnce,
  quickRounds,
  watchWorkers,
} from './fault_helpers';

// The worker script as the preview server serves it (see playwright.config.ts).
const workerFile = fileURLToPath(
  new URL(`../${process.env.E2E_OUT ?? 'dist'}/sw.js`, import.meta.url),
);

declare global {
  interface Window {
    __sourceStarts: number;
    __pageMark?: string;
    __controllerChanges?: number;
  }
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript((settingsText) => {
    localStorage.setItem('counter_settings', settingsText);
    // Every command the app plays goes through one buffer source.
    window.__sourceStarts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      window.__sourceStarts += 1;
      return start.apply(this, args);
    };
  }, JSON.stringify(quickRounds));
  await context.addInitScript(watchWorkers);
});

const startButton = (page: Page) =>
  page.getByRole('button', { name: 'START', exact: true });

test.describe('offline app', () => {
  test('starts from the cache without a network and plays a cycle', async ({
    page,
    context,
  }) => {
    await installOnce(page);
    await context.setOffline(true);

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(startButton(page)).toBeVisible({ timeout: 15_000 });

    const startsBefore = await page.evaluate(() => window.__sourceStarts);
    await startButton(page).click();
    // SET, READY and GO of the first round, and more rounds after it.
    await expect
      .poll(() => page.evaluate(() => window.__sourceStarts), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(startsBefore + 3);
  });

  test('opens a deep link offline through the page shell', async ({
    page,
    context,
  }) => {
    await installOnce(page);
    await context.setOffline(true);

    const response = await page.goto('/options');
    expect(response?.fromServiceWorker()).toBe(true);
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Kelvadi');
    await expect(
      page.getByRole('button', { name: 'Reset defaults' }),
    ).toBeVisible({ timeout: 15_000 });
  });

  test('runs its ticks from the cached worker after a deep link', async ({
    page,
    context,
  }) => {
    await installOnce(page);
    await context.setOffline(true);

    await page.goto('/options');
    await page.getByRole('button', { name: 'Back' }).click();
    await startButton(page).click();
    await expectTicksFromWorker(page);
  });

  test('a new version waits for the next launch instead of taking over the open page', async ({
    page,
    context,
  }) => {
    await installOnce(page);
    await page.evaluate(() => {
      window.__pageMark = 'first load';
      window.__controllerChanges = 0;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        window.__controllerChanges! += 1;
      });
    });

    // A new deploy: any byte of difference in the worker script makes it a new version.
    const deployed = readFileSync(workerFile, 'utf8');
    writeFileSync(workerFile, `${deployed}\n// next version`);
    try {
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const installing = registration.installing;
        if (!installing) return;
        await new Promise<void>((resolve) => {
          const settle = () => {
            if (installing.state !== 'installing') resolve();
          };
          installing.addEventListener('statechange', settle);
          settle();
        });
      });
    } finally {
      writeFileSync(workerFile, deployed);
    }

    // Time enough for a worker that skipped waiting to take over and reload the page.
    await page.waitForTimeout(1000);
    const afterUpdate = await page.evaluate(async () => ({
      hasWaitingWorker: (await navigator.serviceWorker.ready).waiting !== null,
      controllerChanges: window.__controllerChanges,
      pageMark: window.__pageMark,
    }));
    expect(afterUpdate).toEqual({
      hasWaitingWorker: true,
      controllerChanges: 0,
      pageMark: 'first load',
    });
    await expect(startButton(page)).toBeVisible();

    // Once the last page of the old version is gone, the next launch gets the new one.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (
            registration.waiting === null &&
            navigator.serviceWorker.controller !== null
          );
        }),
      )
      .toBe(true);
  });
});

test('a file kept offline under a name without its content hash is kept by its revision', () => {
  // A sound remade under its own name must reach an installed app with the next version.
  const entries = [
    ...readFileSync(workerFile, 'utf8').matchAll(
      /\{url:"([^"]+)",revision:(null|"[^"]*")\}/g,
    ),
  ];
  expect(entries.map(([, url]) => url)).toContain('assets/audio/Orvex_GO.mp3');
  const keptByName = entries
    .filter(([, , revision]) => revision === 'null')
    .map(([, url]) => url)
    .filter((url) => !/-[\w-]{8}\.(?:js|css)$/.test(url));
  expect(keptByName).toEqual([]);
});

test.describe('web app manifest', () => {
  test('describes an installable standalone app whose icons load', async ({
    page,
  }) => {
    await page.goto('/');
    const manifestHref = await page
      .locator('link[rel="manifest"]')
      .getAttribute('href');
    expect(manifestHref).toBeTruthy();

    const manifest = await page.evaluate(async (href) => {
      const response = await fetch(href);
      return { ok: response.ok, body: await response.json() };
    }, manifestHref!);
    expect(manifest.ok).toBe(true);
    expect(manifest.body).toMatchObject({
      name: 'Kelvadi',
      short_name: 'Kelvadi',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f1f1f',
      background_color: '#1f1f1f',
    });

    const icons = manifest.body.icons as {
      src: string;
      sizes: string;
      purpose?: string;
    }[];
    const sizesOf = (purpose: string) =>
      icons
        .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
        .map((i) => i.sizes);
    expect(sizesOf('any')).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(sizesOf('maskable')).toContain('512x512');

    for (const icon of icons) {
      const drawn = await page.evaluate(async (src) => {
        const response = await fetch(src);
        const bitmap = await createImageBitmap(await response.blob());
        return {
          status: response.status,
          type: response.headers.get('content-type'),
          sizes: `${bitmap.width}x${bitmap.height}`,
        };
      }, icon.src);
      expect(drawn, icon.src).toEqual({
        status: 200,
        type: 'image/png',
        sizes: icon.sizes,
      });
    }
  });
});
