/** The kept rounds as a CSV file for a spreadsheet or a training log. */
import type { SessionRecord } from './session_record';
import { secondsText } from './session_statistics';

export const csvHeader =
  'session_start,round,result,reaction_s,voice,false_start_limit_s';

/**
 * Every round of the sessions, in the order given, one line each under the header, with
 * RFC 4180's line ends and quoting.
 */
export function sessionsCsv(sessions: readonly SessionRecord[]): string {
  const lines = [csvHeader];
  for (const { start, setup, rounds } of sessions) {
    const voice = csvField(setup.voice);
    const limit = secondsText(setup.falseStartMs);
    for (const { round, result, reactionMs } of rounds) {
      const seconds = reactionMs === undefined ? '' : secondsText(reactionMs);
      lines.push(`${start},${round},${result},${seconds},${voice},${limit}`);
    }
  }
  return lines.join('\r\n') + '\r\n';
}

/** "kelvadi-results-2027-01-04.csv", the date of the day given in the device's zone. */
export function csvFileName(now: Date): string {
  const day = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  return `kelvadi-results-${day}.csv`;
}

/** A voice name from an edited stored text may hold a comma or a quote. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
