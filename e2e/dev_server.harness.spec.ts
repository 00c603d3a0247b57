import { expect, test, type Page } from '@playwright/test';

// `npm start` serves the sources as modules, not the build: what the build bundles into
// plain scripts (the tick worker, the sounds' early decoding) must load there too.

/** The page's errors and warnings, as they come. */
function watchLog(page: Page): string[] {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      logged.push(message.text());
  });
  page.on('pageerror', (error) => logged.push(error.message));
  return logged;
}

test('on the dev server the app starts a cycle that ticks from its worker, with nothing logged', async ({
  page,
}) => {
  const logged = watchLog(page);
  await page.goto('/');
  const start = page.getByRole('button', { name: 'START' });
  await expect(start).toBeVisible({ timeout: 15_000 });
  await start.tap();
  await expect(page.getByRole('button', { name: 'STOP' })).toBeVisible();
  await expect
    .poll(() => page.workers().some((w) => w.url().includes('tick_worker')))
    .toBe(true);
  await expect(page.locator('.home-time')).not.toHaveText('0.0');
  expect(logged).toEqual([]);
});

test('on the dev server the microphone records through its capture worklet, with nothing logged', async ({
  page,
}) => {
  const logged = watchLog(page);
  await page.goto('/');
  const take = await page.evaluate(async () => {
    // A tone in place of the microphone's stream.
    const source = new AudioContext();
    const tone = new OscillatorNode(source);
    const stream = new MediaStreamAudioDestinationNode(source);
    tone.connect(stream);
    tone.start();
    await source.resume();
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => stream.stream },
    });
    // A path the dev server resolves, kept from the compiler, which would look for it on disk.
    const modulePath = '/src/platform/audio/microphone_browser.ts';
    const { BrowserMicrophone } = (await import(
      modulePath
    )) as typeof import('../src/platform/audio/microphone_browser');
    let pushes = 0;
    const recorded = await new BrowserMicrophone().record(() => ({
      push: () => ++pushes === 4,
    })).recorded;
    void source.close();
    const samples = recorded.channels[0]!;
    return {
      length: samples.length,
      peak: samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0),
    };
  });
  expect(take.length).toBe(4 * 4096);
  expect(take.peak).toBeGreaterThan(0.5);
  expect(logged).toEqual([]);
});
