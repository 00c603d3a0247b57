import { expect, test, type Page, type Route } from '@playwright/test';
import {
  everyCommand,
  expectHeardInRounds,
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
// heard, the developer must be told which file failed, and the user which commands
// will be silent, for as long as they are.

// Requests answered by a service worker bypass page.route.
test.use({ serviceWorkers: 'block' });

/** The home screen's line about silent commands; empty while every sound is there. */
const notice = (page: Page) => page.locator('.home-notice');

test('a missing file and one that is not audio: the rest is heard, each failure logged once and shown', async ({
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
  await expect(notice(page)).toHaveText(
    'Some sounds could not be loaded: SET and READY will be silent',
  );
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

test('with no sound file at all, the home screen opens, says so, and the rounds still count', async ({
  page,
}) => {
  await page.route('**/assets/audio/*', (route) =>
    route.fulfill({ status: 404, body: 'Not Found' }),
  );
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);

  await openHome(page);
  await expect(notice(page)).toHaveText(
    'Sounds could not be loaded: commands will be silent',
  );
  await runRounds(page, 3);

  expect(await heard(page)).toEqual([]);
  const errors = console.linesOf('error', 'warning');
  for (const file of soundFiles)
    expect(errors.filter((line) => line.includes(file))).toHaveLength(1);
  expect(errors).toHaveLength(soundFiles.length);
  expect(console.pageErrors).toEqual([]);
});

test('a file whose download stalls does not keep the home screen waiting; the line goes once it arrives', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // A first start on a poor connection, before anything is cached: the request is
  // accepted and then nothing more comes, until the test lets it through.
  let stalled: Route | undefined;
  await page.route('**/assets/audio/Beep_SET.wav', (route) => {
    stalled = route;
  });
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);

  await page.goto('/');
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(mainButton(page)).toHaveText('START', { timeout: 20_000 });
  await expect(notice(page)).toHaveText(
    'Some sounds could not be loaded: SET will be silent',
  );
  const primed = (await heard(page)).length;
  await runRounds(page, 3);

  const played = async () => (await heard(page)).slice(primed);
  await expect.poll(played).toContain('Beep_READY.wav');
  await expect.poll(played).toContain('Beep_GO.wav');
  const errors = console.linesOf('error', 'warning');
  expect(errors).toHaveLength(1);
  expect(errors[0]).toContain('Beep_SET.wav');
  expect(console.pageErrors).toEqual([]);

  await stalled!.continue();
  await expect(notice(page)).toHaveText('');
  await expectHeardInRounds(page, ['Beep_SET.wav']);
});

test('the line is about the chosen voice, and a voice chosen again asks for its files again', async ({
  page,
}) => {
  let isMissing = true;
  await page.route('**/assets/audio/Beep_GO.wav', (route) =>
    isMissing
      ? route.fulfill({ status: 404, body: 'Not Found' })
      : route.continue(),
  );
  await page.addInitScript(listHeardSounds, JSON.stringify(everyCommand));
  const console = watchConsole(page);
  await openHome(page);
  await expect(notice(page)).toHaveText(
    'Some sounds could not be loaded: GO will be silent',
  );

  const chooseVoice = async (voice: string) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('combobox', { name: 'Voice:' }).selectOption(voice);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(mainButton(page)).toBeVisible();
  };
  await chooseVoice('Man');
  await expect(notice(page)).toHaveText('');

  // The server has the file again.
  isMissing = false;
  await chooseVoice('Beep');
  await expect(notice(page)).toHaveText('');
  await expectHeardInRounds(page, ['Beep_GO.wav']);
  expect(console.linesOf('error', 'warning')).toHaveLength(1);
  expect(console.pageErrors).toEqual([]);
});
