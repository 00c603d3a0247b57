/*
 * Runs simulated sensor readings around a GO through judgeRound and checks the kind, time and
 * uncertainty it gives, then checks the texts made from hand-written results. The readings are
 * placed relative to one fixed GO moment, so a case states just how long after GO the phone moves.
 * The limit cases take their number from detectOnset itself, because the estimated onset need not
 * fall exactly where the trace puts the move.
 */
import { describe, expect, it } from 'vitest';
import { detectOnset } from './onset_detector';
import { chromiumTrace, type TraceShape } from './motion_traces';
import {
  judgeRound,
  resultFigure,
  resultLine,
  type RoundResult,
} from './round_result';

const heardMs = 20_000;

/**
 * By default readings run from 18 800 to 22 100 ms: still time before GO, and an end past the 2 s
 * after which a round counts as no start. A shape can override either end.
 */
const trace = (shape: Partial<TraceShape>) =>
  chromiumTrace({ fromMs: heardMs - 1200, toMs: heardMs + 2100, ...shape });

const moveAt = (afterMs: number) => ({
  moves: [{ atMs: heardMs + afterMs, riseMs: 30, peak: 6 }],
});

describe('judgeRound', () => {
  it.each<{
    name: string;
    shape: Partial<TraceShape>;
    falseStartMs?: number;
    expected: RoundResult['kind'];
  }>([
    {
      name: 'a move 150 ms after GO',
      shape: moveAt(150),
      expected: 'reaction',
    },
    {
      name: 'a move 60 ms after GO',
      shape: moveAt(60),
      expected: 'falseStart',
    },
    {
      name: 'a move 60 ms after GO with no false-start limit',
      shape: moveAt(60),
      falseStartMs: 0,
      expected: 'reaction',
    },
    {
      name: 'a move before GO, even with no limit',
      shape: moveAt(-250),
      falseStartMs: 0,
      expected: 'falseStart',
    },
    {
      name: 'a move 150 ms after GO under a 200 ms limit',
      shape: moveAt(150),
      falseStartMs: 200,
      expected: 'falseStart',
    },
    { name: 'no move for 2 s', shape: {}, expected: 'noStart' },
    {
      name: 'a move only after 2 s',
      shape: { ...moveAt(2010), toMs: heardMs + 2200 },
      expected: 'noStart',
    },
    {
      name: 'readings that begin at GO',
      shape: { ...moveAt(150), fromMs: heardMs },
      expected: 'notMeasured',
    },
  ])('$name: $expected', ({ shape, falseStartMs = 100, expected }) => {
    // The default of 100 applies where a case gives no limit; a given 0 stays 0. An undecided
    // round is undefined here and so fails every case.
    expect(judgeRound(trace(shape), heardMs, falseStartMs)?.kind).toBe(
      expected,
    );
  });

  it('takes a reaction equal to the limit as a reaction, and one just under it as a false start', () => {
    const samples = trace(moveAt(150));
    const onset = detectOnset(samples, heardMs);
    // The same subtraction as in judgeRound, so the limit equals its reaction time to the last
    // bit.
    const reactionMs = (onset as { onsetMs: number }).onsetMs - heardMs;
    expect(judgeRound(samples, heardMs, reactionMs)).toEqual({
      kind: 'reaction',
      reactionMs,
      uncertaintyMs: 0,
    });
    expect(judgeRound(samples, heardMs, reactionMs + 0.001)).toEqual({
      kind: 'falseStart',
      reactionMs,
    });
  });

  it('waits for readings up to 2 s after GO before it says no start, and gives up once none will come', () => {
    // Still readings end at 21 500 ms, short of the 22 000 that no start needs, so isFinal alone
    // decides between waiting and giving up.
    const samples = trace({ toMs: heardMs + 1500 });
    expect(judgeRound(samples, heardMs, 100)).toBeUndefined();
    expect(judgeRound(samples, heardMs, 100, true)).toEqual({
      kind: 'notMeasured',
    });
  });

  // At 60 Hz readings are 16.7 ms apart, within the 20 ms allowed, so no uncertainty is given; at
  // 30 Hz they are 33.3 ms apart and half of that is. Without jitter the spacing is even enough to
  // compare to six decimals.
  it.each([
    [60, 0],
    [30, 1000 / 30 / 2],
  ])('at %i Hz gives the figure ± %f ms', (rateHz, uncertaintyMs) => {
    const result = judgeRound(
      trace({ ...moveAt(150), rateHz, jitterMs: 0 }),
      heardMs,
      100,
    );
    expect(result).toMatchObject({ kind: 'reaction' });
    expect((result as { uncertaintyMs: number }).uncertaintyMs).toBeCloseTo(
      uncertaintyMs,
      6,
    );
  });
});

describe('the texts of a round', () => {
  // The uncertainty is rounded up to whole milliseconds, 16.7 to 17, while the time is rounded to
  // the nearest, 149.6 to 0.150. A false start's time is not shown.
  it.each<[RoundResult, string, string]>([
    [
      { kind: 'reaction', reactionMs: 162.4, uncertaintyMs: 0 },
      'Reaction 0.162 s',
      '0.162',
    ],
    [
      { kind: 'reaction', reactionMs: 149.6, uncertaintyMs: 16.7 },
      'Reaction 0.150 ± 0.017 s',
      '0.150 ± 0.017',
    ],
    [{ kind: 'falseStart', reactionMs: -120 }, 'False start', 'False start'],
    [{ kind: 'noStart' }, 'No start', 'No start'],
    [{ kind: 'notMeasured' }, 'Not measured', 'Not measured'],
    [{ kind: 'goSilent' }, 'GO was silent', 'GO was silent'],
  ])('%o reads "%s", listed as "%s"', (result, line, figure) => {
    expect(resultLine(result)).toBe(line);
    expect(resultFigure(result)).toBe(figure);
  });
});
