import type { SessionRound } from './session_record';

/** A session's figures over its reactions; the times are undefined where there are too few. */
export interface SessionStatistics {
  /** Rounds with a reaction time. */
  readonly reactions: number;
  readonly bestMs: number | undefined;
  readonly meanMs: number | undefined;
  /** The sample standard deviation, which takes two reactions or more. */
  readonly standardDeviationMs: number | undefined;
  readonly falseStarts: number;
}

/** Best, mean and spread of the reaction times, and how many rounds were false starts. */
export function sessionStatistics(
  rounds: readonly SessionRound[],
): SessionStatistics {
  const times: number[] = [];
  let falseStarts = 0;
  for (const round of rounds) {
    if (round.result === 'reaction' && round.reactionMs !== undefined)
      times.push(round.reactionMs);
    else if (round.result === 'false_start') falseStarts++;
  }
  const n = times.length;
  if (n === 0)
    return {
      reactions: 0,
      bestMs: undefined,
      meanMs: undefined,
      standardDeviationMs: undefined,
      falseStarts,
    };
  let sum = 0;
  for (const ms of times) sum += ms;
  const meanMs = sum / n;
  let squares = 0;
  for (const ms of times) squares += (ms - meanMs) ** 2;
  return {
    reactions: n,
    bestMs: Math.min(...times),
    meanMs,
    standardDeviationMs: n > 1 ? Math.sqrt(squares / (n - 1)) : undefined,
    falseStarts,
  };
}

/** A time in seconds with three decimals, as the results and the CSV show it: 156 → "0.156". */
export function secondsText(ms: number): string {
  const text = (Math.round(ms) / 1000).toFixed(3);
  // A time rounded to zero from below reads "0.000", not "-0.000".
  return text === '-0.000' ? '0.000' : text;
}
