/*
 * Playwright tests that drive the results screen in a real page, from the button on the home
 * screen to the CSV file on disk. Apart from the first test, which writes storage itself, they
 * seed localStorage before the app opens with texts built by the app's own encoders, then check
 * what the screen makes of them. Expected figures are worked out by hand from the seeded rounds,
 * so a change to those rounds changes the numbers in several tests. Nothing is shared between
 * tests but the constant sessions, which no test alters.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { homeBoxes, mainButton, openHome, seed } from './fault_helpers';
import {
  historyTexts,
  openResults,
  resultsTable,
  roundsOf,
  sessionsOf,
  tableRows,
} from './results_helpers';

/**
 * Oldest first: reactions of 200 to 230 ms, then 180 to 230 ms with round 5 a false start, then
 * one round of each result. The last is the latest session, and the expected rows, means and CSV
 * lines below follow from these values.
 */
const three = sessionsOf(roundsOf(4, 200), roundsOf(6, 180), [
  { round: 1, result: 'reaction', reactionMs: 156 },
  { round: 2, result: 'false_start', reactionMs: 60 },
  { round: 3, result: 'no_start' },
]);

test('the Results button comes with the first kept result and moves nothing of the home screen', async ({
  page,
}) => {
  await openHome(page);
  // Measured while storage holds no session, as the baseline for the comparison after the reload.
  const without = await homeBoxes(page);
  await expect(page.getByRole('button', { name: 'Results' })).toHaveCount(0);

  // The home screen is already open when these texts are written, so the reload below is needed
  // for it to start with a kept result.
  await page.evaluate(
    (texts) => {
      for (const [key, text] of Object.entries(texts))
        localStorage.setItem(key, text);
    },
    historyTexts(three.slice(0, 1)),
  );
  await page.reload();
  await expect(mainButton(page)).toHaveText('START');
  const button = page.getByRole('button', { name: 'Results' });
  await expect(button).toBeVisible();
  // Exact equality of the boxes: a shift of even a fraction of a pixel fails.
  expect(await homeBoxes(page)).toEqual(without);
  // Clear of the settings button and of START.
  const [results, gear, start] = await Promise.all(
    [button, page.locator('.settings-button'), mainButton(page)].map((it) =>
      it.boundingBox(),
    ),
  );
  expect(results!.x + results!.width).toBeLessThan(gear!.x);
  expect(results!.y).toBeGreaterThan(start!.y + start!.height);
});

test('shows the latest session with its chart, table and figures, the earlier ones, and the means', async ({
  page,
}) => {
  await seed(page, historyTexts(three));
  await openHome(page);
  await openResults(page);
  await expect(
    page.getByRole('heading', { name: 'Latest session' }),
  ).toBeVisible();
  // A false start shows its name and not its 60 ms, and a round without a start still has its row.
  expect(await tableRows(page)).toEqual([
    ['1', '0.156 s'],
    ['2', 'False start'],
    ['3', 'No start'],
  ]);
  const chart = page.getByRole('img', { name: /^Reaction times of 3 rounds/ });
  await expect(chart).toBeVisible();
  // One bar for each round, the one with no reaction time included.
  await expect(chart.locator('rect')).toHaveCount(3);
  await expect(chart.locator('.results-chart__bar--false-start')).toHaveCount(
    1,
  );
  await expect(chart.locator('.results-chart__bar--no-start')).toHaveCount(1);
  await expect(chart.locator('.results-chart__limit')).toHaveCount(1);
  // The labels and values run together because the text is matched without the layout between
  // them. Only round 1 counts: with the false start's 60 ms the best would be 0.060 s and the mean
  // 0.108 s. One reaction gives no deviation, hence the dash.
  await expect(page.locator('.results-stats')).toHaveText(
    'Best0.156 sMean0.156 sStandard deviation–False starts1',
  );
  await expect(
    page.getByRole('img', { name: /^Mean of 3 sessions/ }),
  ).toBeVisible();

  const earlier = page.getByRole('region', { name: 'Earlier sessions' });
  // Newest first, the latest session left out. The six rounds average (180 + 190 + 200 + 210 +
  // 230) / 5 = 202 ms, the false start in round 5 not counted.
  await expect(earlier.getByRole('button')).toHaveText([
    /6 rounds, best 0\.180 s, mean 0\.202 s$/,
    /4 rounds, best 0\.200 s, mean 0\.215 s$/,
  ]);
  // The last button is the oldest session, the one of four rounds.
  await earlier.getByRole('button').last().click();
  await expect(
    page.getByRole('heading', { name: 'Chosen session' }),
  ).toBeFocused();
  expect(await tableRows(page)).toEqual([
    ['1', '0.200 s'],
    ['2', '0.210 s'],
    ['3', '0.220 s'],
    ['4', '0.230 s'],
  ]);
  await page.getByRole('button', { name: 'Show the latest session' }).click();
  await expect(resultsTable(page).locator('tbody tr')).toHaveCount(3);
});

test('has its own address: a reload stays on it and back goes home', async ({
  page,
}) => {
  await seed(page, historyTexts(three));
  await openHome(page);
  await openResults(page);
  await expect(page).toHaveURL(/\/results$/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Results' })).toBeVisible();
  await expect(resultsTable(page).locator('tbody tr')).toHaveCount(3);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(mainButton(page)).toHaveText('START');
  await expect(page).toHaveURL(/\/$/);
});

test('exports every kept round as a CSV download', async ({ page }) => {
  await seed(page, historyTexts(three));
  await openHome(page);
  await openResults(page);
  // The wait for the download begins together with the click; begun after it, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(
    /^kelvadi-results-\d{4}-\d{2}-\d{2}\.csv$/,
  );
  const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
  // The header, the rounds of the three sessions, and the empty string that split leaves after the
  // final line break: 15 in all.
  expect(lines).toHaveLength(1 + 4 + 6 + 3 + 1);
  expect(lines[0]).toBe(
    'session_start,round,result,reaction_s,voice,false_start_limit_s',
  );
  expect(lines[1]).toBe(
    '2027-01-01T08:00:00.000+00:00,1,reaction,0.200,Man,0.100',
  );
  // A round with no start keeps its reaction column, left empty, so the columns after it stay in
  // place.
  expect(lines.slice(-4)).toEqual([
    '2027-01-03T08:00:00.000+00:00,1,reaction,0.156,Man,0.100',
    '2027-01-03T08:00:00.000+00:00,2,false_start,0.060,Man,0.100',
    '2027-01-03T08:00:00.000+00:00,3,no_start,,Man,0.100',
    '',
  ]);
});

test('"Clear history" removes every kept result, and Undo within 5 s brings them back', async ({
  page,
}) => {
  await seed(page, historyTexts(three));
  await openHome(page);
  await openResults(page);
  await page.getByRole('button', { name: 'Clear history' }).click();
  await expect(
    page.getByText('No results yet.', { exact: false }),
  ).toBeVisible();
  // The prefix matches the index as well as the sessions, so a full history of three counts four
  // keys.
  const kept = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('session_'))
        .sort(),
    );
  // Clearing removes the session texts but leaves an index in storage.
  expect(await kept()).toEqual(['session_index']);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(resultsTable(page).locator('tbody tr')).toHaveCount(3);
  expect(await kept()).toHaveLength(4);

  await page.getByRole('button', { name: 'Clear history' }).click();
  await expect(page.getByRole('button', { name: 'Undo' })).toBeVisible();
  // The limit of 7 s leaves room for the 5 s that Undo stays on offer.
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0, {
    timeout: 7000,
  });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Results' })).toHaveCount(0);
});

test('an index it cannot read is kept aside, and the screen says so', async ({
  page,
}) => {
  // Listening starts before the page is opened, so that an error logged during loading is caught.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await seed(page, { session_index: '{"version":1,"sessions":[' });
  await page.goto('/results');
  await expect(
    page.getByText('Earlier results could not be read'),
  ).toBeVisible();
  // The damaged text is kept character for character under a second key.
  expect(
    await page.evaluate(() => localStorage.getItem('session_index_unreadable')),
  ).toBe('{"version":1,"sessions":[');
  // Matching the whole array also proves that it was logged once and that no other error was.
  expect(errors).toEqual([
    expect.stringMatching(/^Kept results could not be read/),
  ]);
});

test('sideways the chart keeps to half the screen and the table starts beside it; upright it spans the width above the table', async ({
  page,
}) => {
  await seed(page, historyTexts(sessionsOf(roundsOf(12))));
  await openHome(page);
  await openResults(page);
  const chart = page.locator('.results-chart__svg');
  const firstRow = resultsTable(page).locator('tbody tr').first();
  await expect(firstRow).toBeVisible();
  const body = await page.locator('.results-page__body').boundingBox();
  const upright = await chart.boundingBox();
  // A precision of 0 digits accepts a difference below half a pixel.
  expect(upright!.width).toBeCloseTo(body!.width - 32, 0);
  expect((await firstRow.boundingBox())!.y).toBeGreaterThan(
    upright!.y + upright!.height,
  );

  for (const viewport of [
    { width: 740, height: 360 },
    { width: 1280, height: 720 },
  ]) {
    await page.setViewportSize(viewport);
    const sideways = (await chart.boundingBox())!;
    const row = (await firstRow.boundingBox())!;
    expect(sideways.height).toBeLessThanOrEqual(viewport.height / 2 + 0.5);
    expect(row.x).toBeGreaterThan(sideways.x + sideways.width);
    // The boxes are relative to the viewport, so this means the first row is in view without
    // scrolling.
    expect(row.y + row.height).toBeLessThanOrEqual(viewport.height);
  }
});
