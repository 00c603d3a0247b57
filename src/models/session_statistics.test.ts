import { describe, expect, it } from 'vitest';
import type { SessionRound } from './session_record';
import { secondsText, sessionStatistics } from './session_statistics';

const reaction = (round: number, ms: number): SessionRound => ({
  round,
  result: 'reaction',
  reactionMs: ms,
});

describe('sessionStatistics', () => {
  it('takes best, mean and sample deviation over the reactions alone, and counts the false starts', () => {
    const stats = sessionStatistics([
      reaction(1, 150),
      { round: 2, result: 'false_start', reactionMs: 60 },
      reaction(3, 170),
      { round: 4, result: 'no_start' },
      { round: 5, result: 'false_start', reactionMs: -30 },
      { round: 6, result: 'go_silent' },
      reaction(7, 160),
    ]);
    expect(stats).toEqual({
      reactions: 3,
      bestMs: 150,
      meanMs: 160,
      standardDeviationMs: 10,
      falseStarts: 2,
    });
  });

  it.each([
    ['no rounds', [], 0],
    [
      'only false starts and no starts',
      [
        { round: 1, result: 'false_start', reactionMs: 50 },
        { round: 2, result: 'no_start' },
      ] as SessionRound[],
      1,
    ],
  ])('gives no times for %s', (_, rounds, falseStarts) => {
    expect(sessionStatistics(rounds)).toEqual({
      reactions: 0,
      bestMs: undefined,
      meanMs: undefined,
      standardDeviationMs: undefined,
      falseStarts,
    });
  });

  it('gives no deviation for a single reaction', () => {
    const stats = sessionStatistics([reaction(1, 142)]);
    expect([stats.bestMs, stats.meanMs, stats.standardDeviationMs]).toEqual([
      142,
      142,
      undefined,
    ]);
  });
});

describe('secondsText', () => {
  it.each([
    [156, '0.156'],
    [2000, '2.000'],
    [-40, '-0.040'],
    [155.5, '0.156'],
    [-0.4, '0.000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});
