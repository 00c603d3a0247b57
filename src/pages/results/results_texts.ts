/** What the results screen writes for a round, a session's figures and its start. */
import {
  startMsOf,
  type SessionRecord,
  type SessionRound,
} from '../../models/session_record';
import {
  secondsText,
  sessionStatistics,
} from '../../models/session_statistics';

/** A round in the table: "0.156 s", "False start", "No start", "GO was silent". */
export function resultText(round: SessionRound): string {
  switch (round.result) {
    case 'reaction':
      return `${secondsText(round.reactionMs ?? 0)} s`;
    case 'false_start':
      return 'False start';
    case 'no_start':
      return 'No start';
    case 'go_silent':
      return 'GO was silent';
  }
}

/** A time in seconds, or a dash where there is none. */
export function timeText(ms: number | undefined): string {
  return ms === undefined ? '–' : `${secondsText(ms)} s`;
}

/** "6 rounds", "1 round". */
export function roundsText(count: number): string {
  return count === 1 ? '1 round' : `${count} rounds`;
}

const months = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The session's start in the device's zone, as en-US writes it: "Jan 4, 2027, 9:10 AM".
 * Written out by hand: Intl's formatter takes a good part of the screen's opening for a
 * list of 200 sessions on a slow phone.
 */
export function startText(session: SessionRecord): string {
  const at = new Date(startMsOf(session));
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, '0');
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${months[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}, ${clock}`;
}

/** What the chart shows, in words, for a screen reader. */
export function chartSummary(session: SessionRecord): string {
  const { rounds } = session;
  const stats = sessionStatistics(rounds);
  const noStarts = rounds.filter(({ result }) => result === 'no_start').length;
  const silent = rounds.filter(({ result }) => result === 'go_silent').length;
  const parts = [
    `Reaction times of ${roundsText(rounds.length)}`,
    stats.reactions > 0
      ? `${stats.reactions} timed, best ${timeText(stats.bestMs)}, mean ${timeText(stats.meanMs)}`
      : 'none timed',
    `${stats.falseStarts} false ${stats.falseStarts === 1 ? 'start' : 'starts'}`,
    `${noStarts} no ${noStarts === 1 ? 'start' : 'starts'}`,
  ];
  if (silent > 0) parts.push(`${silent} silent GO`);
  parts.push(`false-start limit ${timeText(session.setup.falseStartMs)}`);
  return `${parts.join('; ')}.`;
}
