import { expect, test, type Page } from '@playwright/test';
import {
  everyCommand,
  expectHeardInRounds,
  installOnce,
  listHeardSounds,
  mainButton,
  watchConsole,
} from './fault_helpers';

// The app can be opened at an address it does not know: a link with a trailing slash, a
// bookmark of a deeper path. It shows the home screen there, and every file it needs
// (the sounds, the worker, the manifest and its icons) comes from the app's root, not
// from a folder named after the address, online and from the offline worker alike.

/** Asks for a path under the address and gets the page back: an asset that was looked for in the wrong folder. */
function watchPagesServedAsAssets(page: Page): string[] {
  const wrong: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') return;
    const type = response.headers()['content-type'] ?? '';
    if (type.startsWith('text/html')) wrong.push(response.url());
  });
  return wrong;
}

/** Opens address and waits for the home screen's START. */
async function openAt(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Kelvadi' })).toBeVisible();
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
}

/** The three commands of the seeded voice, each from its own file. */
const everyCommandFile = ['Beep_SET.wav', 'Beep_READY.wav', 'Beep_GO.wav'];

const addresses = ['/options/', '/a/b', '/a/b/'];

test.describe('online', () => {
  for (const address of addresses) {
    test(`opened at ${address}: the home screen, every command heard, every file from the root`, async ({
      page,
    }) => {
      await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
      const wrong = watchPagesServedAsAssets(page);
      const console = watchConsole(page);

      await openAt(page, address);
      await expectHeardInRounds(page, everyCommandFile);

      // The worker, the manifest and its icons hang from the root as well.
      const registration = await page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return {
          scope: ready.scope,
          script: ready.active?.scriptURL,
          manifest: document.querySelector<HTMLLinkElement>(
            'link[rel="manifest"]',
          )?.href,
        };
      });
      const root = new URL('/', page.url()).href;
      expect(registration).toEqual({
        scope: root,
        script: `${root}sw.js`,
        manifest: `${root}manifest.webmanifest`,
      });
      const manifest = await page.evaluate(async (href) => {
        const body = (await (await fetch(href)).json()) as {
          icons: { src: string }[];
        };
        return Promise.all(
          body.icons.map(async ({ src }) => {
            const response = await fetch(new URL(src, href));
            return `${response.status} ${response.headers.get('content-type')}`;
          }),
        );
      }, registration.manifest!);
      expect(manifest).toEqual(manifest.map(() => '200 image/png'));

      expect(wrong).toEqual([]);
      expect(console.linesOf('error', 'warning')).toEqual([]);
      expect(console.pageErrors).toEqual([]);
    });
  }
});

test.describe('offline', () => {
  for (const address of addresses) {
    test(`opened at ${address} from the offline worker: the home screen and every command heard`, async ({
      page,
      context,
    }) => {
      await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
      // Installed from the root, as a first visit would.
      await installOnce(page);
      await context.setOffline(true);
      const wrong = watchPagesServedAsAssets(page);
      const console = watchConsole(page);

      await openAt(page, address);
      await expectHeardInRounds(page, everyCommandFile);

      expect(wrong).toEqual([]);
      expect(console.linesOf('error', 'warning')).toEqual([]);
      expect(console.pageErrors).toEqual([]);
    });
  }
});
