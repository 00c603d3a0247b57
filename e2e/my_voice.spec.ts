/*
 * Drives the "My voice" card of the options page in Chromium, whose microphone plays a WAV file,
 * and checks what is shown, stored and played. Each describe block picks its sound and permission
 * through the `take` option, which the `page` fixture turns into launch flags. A test opens the
 * options, lets record() wait for the take to end, and only then reads the bytes with stored(),
 * since reading earlier could find the old bytes or none. Stored takes are judged by their decoded
 * samples, or by the buffers a cycle plays from them.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../tools/chromium.mjs';
import { decodeWav, encodeWav } from '../src/recording/wav';
import { recordSources } from './audio_clock';
import {
  counterDefaults,
  installOnce,
  mainButton,
  seed,
} from './fault_helpers';
import { makeSilentTake, makeSpokenTake } from './my_voice_fixture';

/**
 * The page of a browser of its own whose microphone plays `take.path` in a loop, with
 * leave to use it unless `take.isAllowed` is false: the fake device is chosen at launch.
 */
const test = base.extend<{ take: { path: string; isAllowed: boolean } }>({
  take: [{ path: '', isAllowed: true }, { option: true }],
  // Replaces Playwright's own page. What stands after use() runs once the test is over, passed or
  // failed, so the browser is closed either way.
  page: async ({ playwright, take, baseURL, viewport, userAgent }, use) => {
    const browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: [
        ...quietChromiumArgs,
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${take.path}`,
        take.isAllowed
          ? '--use-fake-ui-for-media-stream'
          : '--deny-permission-prompts',
      ],
    });
    const context = await browser.newContext({
      baseURL,
      viewport,
      userAgent,
      hasTouch: true,
      isMobile: true,
    });
    await use(await context.newPage());
    await browser.close();
  },
});

const card = (page: Page) => page.getByRole('region', { name: 'My voice' });
/**
 * The row is found by the button inside it, and looked up anew at each use: the button has to keep
 * its name while a take runs, or record() loses the row.
 */
const row = (page: Page, command: string) =>
  card(page)
    .locator('.my-voice__command')
    .filter({ has: page.getByRole('button', { name: `Record ${command}` }) });

async function openOptions(page: Page) {
  await page.goto('/options');
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
}

/** Records a take and waits until the row shows its length or what went wrong. */
async function record(page: Page, command: string) {
  await card(page)
    .getByRole('button', { name: `Record ${command}` })
    .click();
  // The start is awaited first: without it the next check could pass before the take has begun, on
  // a row that does not say "Recording…" yet.
  await expect(row(page, command)).toContainText('Recording…');
  await expect(row(page, command)).not.toContainText('Recording…', {
    timeout: 10_000,
  });
}

/** The bytes stored for the command, read back from the page's IndexedDB. */
async function stored(
  page: Page,
  command: string,
): Promise<Uint8Array | undefined> {
  const bytes = await page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        // No version is given, so the database opens at the version it has. The app must have made
        // the store by now, as nothing here creates it.
        const open = indexedDB.open('kelvadi');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('recordings')
            .objectStore('recordings')
            .get(key);
          // A missing key is no error to IndexedDB: the request succeeds with undefined, which is
          // sent out as null and turned back into undefined below.
          get.onsuccess = () =>
            resolve(get.result ? Array.from(new Uint8Array(get.result)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
    command,
  );
  return bytes === null ? undefined : Uint8Array.from(bytes);
}

/** Integrated loudness as ffmpeg's ebur128 filter measures it, apart from the app's own. */
function ffmpegLoudness(bytes: Uint8Array): number {
  const path = join(tmpdir(), `kelvadi-kept-${process.pid}.wav`);
  writeFileSync(path, bytes);
  const result = spawnSync(
    'ffmpeg',
    [
      '-nostdin',
      '-hide_banner',
      '-i',
      path,
      '-af',
      'ebur128',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  // The filter also logs running values with an `I:` of their own, so the search begins at the
  // closing summary. Without one, lastIndexOf gives -1, slice(-1) leaves a single character, and
  // the missing match throws.
  const summary = result.stderr.slice(result.stderr.lastIndexOf('Summary:'));
  const match = summary.match(/I:\s+(-?[\d.]+) LUFS/);
  if (!match)
    throw new Error(`ffmpeg gave no loudness: ${result.stderr.slice(-400)}`);
  return Number(match[1]);
}

test.describe('"My voice" with a spoken GO at the microphone', () => {
  const take = makeSpokenTake();
  test.use({ take: { path: take.path, isAllowed: true } });

  test('keeps the take trimmed to the word, faded, at -16 LUFS and under -1 dBFS', async ({
    page,
  }) => {
    await openOptions(page);
    await record(page, 'GO');
    await expect(row(page, 'GO')).toContainText(/\d\.\d\d s/);
    const sound = decodeWav((await stored(page, 'go'))!)!;
    const { samples, sampleRate } = sound;
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    // A hundredth of the peak is 40 dB below it: with a peak of 0.8, samples from 0.008 up count
    // as audible.
    const audible = peak / 100;
    const first = samples.findIndex((x) => Math.abs(x) >= audible);
    const last = samples.findLastIndex((x) => Math.abs(x) >= audible);
    const toMs = (n: number) => (n * 1000) / sampleRate;
    // The word starts within 5 ms, and 50 ms are kept after its last audible sample.
    expect(toMs(first)).toBeLessThanOrEqual(5);
    expect(toMs(samples.length - 1 - last)).toBeGreaterThan(44);
    expect(toMs(samples.length - 1 - last)).toBeLessThan(56);
    // The room before and after the word is gone: what is kept is the word and its tail.
    expect(toMs(samples.length)).toBeLessThan(take.wordS * 1000 + 60);
    expect(samples[0]).toBe(0);
    expect(samples[samples.length - 1]).toBe(0);
    expect(20 * Math.log10(peak)).toBeLessThanOrEqual(-1);
    // With 0 digits toBeCloseTo allows less than 0.5 either way: -16.4 passes, -16.6 does not.
    expect(ffmpegLoudness(encodeWav(sound))).toBeCloseTo(-16, 0);
    // Kept over a reload.
    await page.reload();
    await expect(row(page, 'GO')).toContainText(/\d\.\d\d s/, {
      timeout: 15_000,
    });
  });

  test('records offline through the cached capture worklet, without the deprecated ScriptProcessorNode', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (['error', 'warning'].includes(message.type()))
        lines.push(message.text());
    });
    // Installed while there is still a network: after setOffline the options page and the worklet
    // can come only from what was kept.
    await installOnce(page);
    await page.context().setOffline(true);
    await openOptions(page);
    await record(page, 'GO');
    await expect(row(page, 'GO')).toContainText(/\d\.\d\d s/);
    expect(
      lines.filter((line) => /ScriptProcessorNode|capture worklet/.test(line)),
    ).toEqual([]);
  });

  test('with "Use my voice" on, a cycle plays buffers of exactly the recordings\' lengths on the commands\' moments', async ({
    page,
  }) => {
    await page.addInitScript(recordSources);
    // No random windows, so that every wait is the same 400 ms and the gaps can be told in
    // advance.
    await seed(page, {
      counter_settings: JSON.stringify({
        ...counterDefaults,
        setWaitMs: 400,
        readyWaitMs: 400,
        readyRandomWindowMs: 0,
        goWaitMs: 400,
        goRandomWindowMs: 0,
      }),
    });
    await openOptions(page);
    for (const command of ['SET', 'READY', 'GO']) await record(page, command);
    const useSwitch = card(page).getByRole('switch', { name: 'Use my voice:' });
    await useSwitch.click();
    await expect(useSwitch).toHaveAttribute('aria-checked', 'true');
    const lengthsS: number[] = [];
    // Stored under lower-case keys, and read in the order the commands are called, as the lengths
    // are compared by position.
    for (const command of ['set', 'ready', 'go']) {
      const sound = decodeWav((await stored(page, command))!)!;
      lengthsS.push(sound.samples.length / sound.sampleRate);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await mainButton(page).click();
    // Round 2 on the screen means the first round's three commands have had their turn, so the
    // cycle can be stopped.
    await expect(page.locator('.home-round')).toHaveText('ROUND: 2', {
      timeout: 5000,
    });
    await mainButton(page).click();
    const starts = (await page.evaluate(() => window.__starts)).filter(
      (start) => start.rate < 50,
    );
    expect(starts.slice(0, 3).map((start) => start.durationS)).toEqual(
      lengthsS,
    );
    // Each phase is its wait plus one tick: the commands 450 ms apart on the audio clock.
    const gaps = starts
      .slice(1, 4)
      .map((start, i) => start.when - starts[i]!.when);
    // Two digits allow less than 5 ms: 0.446 passes, 0.456 does not. A fourth start, where there
    // is one, adds the gap from GO to the next round.
    for (const gap of gaps) expect(gap).toBeCloseTo(0.45, 2);
  });
});

test.describe('"My voice" with a quiet room at the microphone', () => {
  test.use({ take: { path: makeSilentTake(), isAllowed: true } });

  test('says "Too quiet" and keeps the earlier recording', async ({ page }) => {
    const earlier = encodeWav({
      samples: new Float32Array(0.42 * 48_000).fill(0.25),
      sampleRate: 48_000,
    });
    // IndexedDB belongs to an origin, so a page of the app has to be open before anything can be
    // put there.
    await page.goto('/');
    await page.evaluate(
      (bytes) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('kelvadi', 1);
          // Fires only if the database is not there yet. The store has no key path, hence the key
          // given to put().
          open.onupgradeneeded = () =>
            open.result.createObjectStore('recordings');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const transaction = open.result.transaction(
              'recordings',
              'readwrite',
            );
            transaction
              .objectStore('recordings')
              .put(Uint8Array.from(bytes).buffer, 'go');
            // Waits for the whole transaction, not just the put, so the bytes are committed before
            // the app looks. An open connection could hold up a later upgrade.
            transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
      Array.from(earlier),
    );
    await openOptions(page);
    await expect(row(page, 'GO')).toContainText('0.42 s');
    await record(page, 'GO');
    await expect(row(page, 'GO')).toContainText(
      'Too quiet: try again closer to the phone',
    );
    await expect(row(page, 'GO')).toContainText('0.42 s');
    expect(await stored(page, 'go')).toEqual(earlier);
  });
});

test.describe('"My voice" with the microphone refused', () => {
  test.use({ take: { path: makeSilentTake(), isAllowed: false } });

  test('says the microphone is not available, and changes nothing else', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') lines.push(message.text());
    });
    await openOptions(page);
    await card(page).getByRole('button', { name: 'Record SET' }).click();
    await expect(card(page)).toContainText('The microphone is not available');
    await expect(card(page)).toContainText(
      "Allow the microphone for Kelvadi in the browser's or the phone's settings.",
    );
    await expect(row(page, 'SET')).toContainText('Not recorded');
    // Compared as a whole list: exactly one error, so a second one, even from loading the page,
    // fails the test.
    expect(lines).toEqual([
      expect.stringMatching(/microphone cannot be opened/),
    ]);
  });
});
