import { expect, test } from '@playwright/test';
import {
  everyCommand,
  heard,
  listHeardSounds,
  mainButton,
  openHome,
  soundFiles,
  runRounds,
  watchConsole,
} from './fault_helpers';

// A sound file can go missing from a broken install or come back damaged from a cache.
// The home screen must not wait for it for ever, the other commands must still be
// heard, and the developer must be told which file failed.

// Requests answered by a service worker bypass page.route.
test.use({ serviceWorkers: 'block' });

test('a missing file and one that is not audio: the rest is heard, each failure logged once', async ({
  page,
}) => {
  await page.route('**/assets/audio/Beep_READY.wav', (route) =>
    route.fulfill({ status: 404, body: 'Not Found' }),
  );
  await page.route('**/assets/audio/Beep_SET.wav', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'audio/wav',
      body: Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEjunk, not a sound'),
    }),
  );
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);

  // The progress indicator gives way to START although two sounds never load.
  await openHome(page);
  const primed = (await heard(page)).length;
  await runRounds(page, 3);

  const played = async () => (await heard(page)).slice(primed);
  // Commands issued during the run may still be starting on a busy machine.
  await expect.poll(played).toContain('Beep_GO.wav');
  expect(await played()).not.toContain('Beep_SET.wav');
  expect(await played()).not.toContain('Beep_READY.wav');

  const errors = console.linesOf('error', 'warning');
  const about = (file: string) => errors.filter((line) => line.includes(file));
  expect(about('Beep_READY.wav')).toHaveLength(1);
  expect(about('Beep_READY.wav')[0]).toMatch(/404/);
  expect(about('Beep_SET.wav')).toHaveLength(1);
  expect(errors).toHaveLength(2);
  expect(console.pageErrors).toEqual([]);
});

test('with no sound file at all, the home screen opens and the rounds still count', async ({
  page,
}) => {
  await page.route('**/assets/audio/*', (route) =>
    route.fulfill({ status: 404, body: 'Not Found' }),
  );
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);

  await openHome(page);
  await runRounds(page, 3);

  expect(await heard(page)).toEqual([]);
  const errors = console.linesOf('error', 'warning');
  for (const file of soundFiles)
    expect(errors.filter((line) => line.includes(file))).toHaveLength(1);
  expect(errors).toHaveLength(soundFiles.length);
  expect(console.pageErrors).toEqual([]);
});

test('a file whose download stalls does not keep the home screen waiting', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // A first start on a poor connection, before anything is cached: the request is
  // accepted and then nothing more comes.
  await page.route('**/assets/audio/Beep_SET.wav', () => {});
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);

  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(mainButton(page)).toHaveText('START', { timeout: 20_000 });
  const primed = (await heard(page)).length;
  await runRounds(page, 3);

  const played = async () => (await heard(page)).slice(primed);
  await expect.poll(played).toContain('Beep_READY.wav');
  await expect.poll(played).toContain('Beep_GO.wav');
  const errors = console.linesOf('error', 'warning');
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain('Beep_SET.wav');
  expect(console.pageErrors).toEqual([]);
});
