/** Sessions for tests: a setup, and sessions of results built from short descriptions. */
import type {
  SessionRecord,
  SessionRound,
  SessionSetup,
} from './session_record';

export const setup: SessionSetup = {
  voice: 'Man',
  setWaitMs: 5000,
  readyWaitMs: 4000,
  readyRandomWindowMs: 1000,
  goWaitMs: 200,
  goRandomWindowMs: 300,
  falseStartMs: 100,
  roundLimit: 3,
};

/** Rounds numbered from 1: a number is a reaction in ms, "F-40" a false start, "N" no start, "S" a silent GO. */
export function roundsOf(...results: (number | string)[]): SessionRound[] {
  return results.map((result, i) => {
    const round = i + 1;
    if (typeof result === 'number')
      return { round, result: 'reaction', reactionMs: result };
    if (result.startsWith('F'))
      return {
        round,
        result: 'false_start',
        reactionMs: Number(result.slice(1)),
      };
    return { round, result: result === 'N' ? 'no_start' : 'go_silent' };
  });
}

/** A session started startMs after 1970 (UTC), with the given rounds. */
export function sessionAt(
  startMs: number,
  rounds: readonly SessionRound[] = roundsOf(150),
): SessionRecord {
  return {
    id: `${startMs}_test`,
    start: new Date(startMs).toISOString().replace('Z', '+00:00'),
    setup,
    rounds,
  };
}
