import { expect, type Page } from '@playwright/test';
import {
  encodeIndex,
  encodeSession,
  type SessionRecord,
  type SessionRound,
} from '../src/models/session_record';
import { setup } from '../src/models/session_record_fixture';

export const sessionSetup = { ...setup, roundLimit: 0 };

/** Sessions a day apart from 2027-01-01 08:00 UTC, each with the rounds given. */
export function sessionsOf(
  ...roundsOfEach: readonly SessionRound[][]
): SessionRecord[] {
  return roundsOfEach.map((rounds, i) => {
    const startMs = Date.UTC(2027, 0, 1 + i, 8);
    return {
      id: `${startMs}_e2e`,
      start: new Date(startMs).toISOString().replace('Z', '+00:00'),
      setup: sessionSetup,
      rounds,
    };
  });
}

/** n rounds of reactions from 150 ms up by 10, every fifth a false start at 60 ms. */
export function roundsOf(n: number, fromMs = 150): SessionRound[] {
  return Array.from({ length: n }, (_, i) =>
    (i + 1) % 5 === 0
      ? { round: i + 1, result: 'false_start', reactionMs: 60 }
      : { round: i + 1, result: 'reaction', reactionMs: fromMs + 10 * i },
  );
}

/** The stored texts that keep the sessions, as the app writes them. */
export function historyTexts(sessions: readonly SessionRecord[]): {
  [key: string]: string;
} {
  const texts: { [key: string]: string } = {
    session_index: encodeIndex({
      sessions: sessions.map(({ id, start }) => ({
        id,
        startMs: Date.parse(start),
      })),
      unreadable: [],
    }),
  };
  for (const session of sessions)
    texts[`session_${session.id}`] = encodeSession(session);
  return texts;
}

/** Opens the results from the home screen's button. */
export async function openResults(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Results', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Results' })).toBeVisible();
}

export const resultsTable = (page: Page) =>
  page.getByRole('table', { name: 'Rounds' });

/** The table's rows as their cells' texts, the header left out. */
export async function tableRows(page: Page): Promise<string[][]> {
  const rows = await resultsTable(page).locator('tbody tr').all();
  return Promise.all(
    rows.map(async (row) => row.locator('td').allTextContents()),
  );
}
