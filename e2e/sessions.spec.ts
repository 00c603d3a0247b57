import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  counterDefaults,
  mainButton,
  recordSoundsHeard,
  seed,
  watchConsole,
} from './fault_helpers';
import {
  emulateMotionSensor,
  measuredRounds,
  startCycle,
} from './motion_helpers';
import { openResults, tableRows } from './results_helpers';

// A session of three rounds against Chromium's own sensors, driven through DevTools, as
// the reaction tests drive them: the test knows when each GO is heard.

const heardSounds = (page: Page) =>
  page.evaluate(() => window.soundsHeard.filter((sound) => !sound.isPriming));

test.beforeEach(({ page }) => page.addInitScript(recordSoundsHeard));

test('a 3-round session: nine commands, its end, its results kept, shown, exported and read again after a reload', async ({
  context,
  page,
}) => {
  const console = watchConsole(page);
  const motion = await emulateMotionSensor(context, page);
  await seed(page, {
    counter_settings: measuredRounds,
    reaction_settings: '{"isReactionActive":true,"falseStartMs":100}',
    session_settings: '{"roundLimit":3,"isRandomHidden":false}',
    signal_settings:
      '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":0}',
  });
  // A first START gets the audio output running; stopped before any GO, it keeps nothing.
  await startCycle(page);
  // A start 150 ms after GO, a false start 60 ms after it, and no start.
  const moves = [150, 60, undefined];
  let lastGoMs = 0;
  for (const [i, moveAfterMs] of moves.entries()) {
    await expect
      .poll(async () => (await heardSounds(page)).length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3 * i + 3);
    lastGoMs = (await heardSounds(page))[3 * i + 2]!.atMs;
    await motion.feedUntil(
      lastGoMs + (i < 2 ? 1500 : 2400),
      moveAfterMs === undefined
        ? undefined
        : { atMs: lastGoMs + moveAfterMs, riseMs: 40, peak: 4, forMs: 800 },
    );
  }
  await expect(page.getByText('Session done: 3 rounds')).toBeVisible();
  await expect(mainButton(page)).toHaveText('START');
  await expect(page.locator('.home-round')).toHaveText('ROUND: 3');
  await expect(page.locator('.home-reaction__line')).toHaveText('No start');
  // Past the moment a fourth SET would have come: nothing of round 4 sounded.
  await expect
    .poll(() => page.evaluate(() => performance.now()))
    .toBeGreaterThan(lastGoMs + 2500);
  expect((await heardSounds(page)).length).toBe(9);

  await openResults(page);
  const expectRounds = async () => {
    const rows = await tableRows(page);
    expect(rows.map(([round]) => round)).toEqual(['1', '2', '3']);
    expect(rows[0]![1]).toMatch(/^0\.1[3-6]\d s$/);
    expect(rows.slice(1).map(([, result]) => result)).toEqual([
      'False start',
      'No start',
    ]);
  };
  await expect(page.locator('.results-table tbody tr')).toHaveCount(3);
  await expectRounds();
  const chart = page.getByRole('img', { name: /^Reaction times of 3 rounds/ });
  await expect(chart.locator('rect')).toHaveCount(3);
  await expect(chart.locator('.results-chart__bar--false-start')).toHaveCount(
    1,
  );
  await expect(chart.locator('.results-chart__bar--no-start')).toHaveCount(1);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const lines = (await readFile(await download.path(), 'utf8'))
    .trimEnd()
    .split('\r\n');
  expect(lines).toHaveLength(4);
  const start = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d/.source;
  expect(lines[1]).toMatch(
    new RegExp(`${start},1,reaction,0\\.1[3-6]\\d,Beep,0\\.100$`),
  );
  expect(lines[2]).toMatch(
    new RegExp(`${start},2,false_start,0\\.0[5-7]\\d,Beep,0\\.100$`),
  );
  expect(lines[3]).toMatch(new RegExp(`${start},3,no_start,,Beep,0\\.100$`));

  await page.reload();
  await expect(page.locator('.results-table tbody tr')).toHaveCount(3);
  await expectRounds();
  expect(console.pageErrors).toEqual([]);
});

test('"Hide random wait" counts down each fixed part, then shows "?" through the random part', async ({
  page,
}) => {
  // Random parts of 500 ms in READY and 250 ms in GO.
  await page.addInitScript(() => {
    Math.random = () => 0.5;
  });
  await seed(page, {
    counter_settings: JSON.stringify({
      ...counterDefaults,
      speakingVoice: 'Beep',
      setWaitMs: 1000,
      readyWaitMs: 1000,
      readyRandomWindowMs: 1000,
      goWaitMs: 500,
      goRandomWindowMs: 500,
    }),
    session_settings: '{"roundLimit":1,"isRandomHidden":true}',
  });
  await page.goto('/');
  await expect(mainButton(page)).toHaveText('START', { timeout: 15_000 });
  // The session's line, which comes with the code fetched after the first screen, is in
  // the page before the texts are followed: its coming is not one of them.
  await expect(page.locator('.home-session')).toBeAttached();
  // Every text the time shows, with the phase shown with it, as the page writes them.
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    const look = () => {
      const line = `${document.querySelector('.home-phase')!.textContent} ${document.querySelector('.home-time')!.textContent}`;
      if (shown[shown.length - 1] !== line) shown.push(line);
    };
    new MutationObserver(look).observe(
      document.querySelector('.home-counter')!,
      {
        subtree: true,
        characterData: true,
        childList: true,
      },
    );
  });
  await mainButton(page).click();
  await expect(page.getByText('Session done: 1 round')).toBeVisible({
    timeout: 10_000,
  });
  const shown = await page.evaluate(
    () => (window as unknown as { shown: string[] }).shown,
  );
  const of = (phase: string) =>
    shown
      .filter((line) => line.startsWith(`${phase} `))
      .map((line) => line.slice(phase.length + 1));
  const countdown = (fromTenths: number) =>
    Array.from({ length: fromTenths + 1 }, (_, i) => `0.${fromTenths - i}`).map(
      (text) => (text === '0.10' ? '1.0' : text),
    );
  // SET has no random part: the whole phase counted down.
  expect(of('SET')[0]).toBe('1.0');
  // READY: its fixed 1.0 s counted down, then "?" until READY is called.
  expect(of('READY')).toEqual([...countdown(10), '?']);
  // GO: its fixed 0.5 s, each tenth as the ticks show it, then "?" until GO, after
  // which the session's end shows the time as STOP leaves it.
  const go = of('GO');
  expect(go[0]).toBe('0.5');
  expect(go.slice(-2)).toEqual(['?', '0.0']);
  go.pop();
  expect(go.filter((text) => text !== '?')).toEqual(
    go.slice(0, go.indexOf('?')),
  );
  expect(go.slice(0, go.indexOf('?'))).toEqual(
    [...go.slice(0, go.indexOf('?'))].sort().reverse(),
  );
});
