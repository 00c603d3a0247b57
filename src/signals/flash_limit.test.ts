import { describe, expect, it } from 'vitest';
import { FlashLimit } from './flash_limit';

/** Offers the starts in order; gives the ones taken. */
function taken(starts: number[], limit = new FlashLimit()): number[] {
  return starts.filter((atMs) => limit.tryTake(atMs));
}

describe('FlashLimit', () => {
  it.each([
    [
      'commands a second or more apart',
      [0, 1000, 2000, 3000],
      [0, 1000, 2000, 3000],
    ],
    ['three within a second', [0, 400, 800], [0, 400, 800]],
    ['a fourth within the same second', [0, 300, 600, 900], [0, 300, 600]],
    // Ends count: four starts in exactly one second are one too many.
    [
      'a fourth exactly one second after the first',
      [0, 333, 667, 1000],
      [0, 333, 667],
    ],
    [
      'a fourth just over a second after the first',
      [0, 333, 667, 1001],
      [0, 333, 667, 1001],
    ],
    [
      'rounds of 1200 ms: never more than three in a second',
      [0, 350, 700, 1200, 1550, 1900, 2400],
      [0, 350, 700, 1200, 1550, 1900, 2400],
    ],
    [
      'rounds of 900 ms: every fourth command is left out',
      [0, 300, 600, 900, 1200, 1500, 1800, 2100, 2400],
      [0, 300, 600, 1200, 1500, 1800, 2400],
    ],
    ['a burst', [0, 50, 100, 150, 200], [0, 50, 100]],
  ])('%s', (_, starts, expected) => {
    expect(taken(starts)).toEqual(expected);
  });

  it('judges a start told out of order against the flashes on both sides of it', () => {
    const limit = new FlashLimit();
    expect(taken([0, 900, 1100], limit)).toEqual([0, 900, 1100]);
    // 950 would make 0, 900, 950 and 900, 950, 1100: three each, allowed;
    expect(limit.tryTake(950)).toBe(true);
    // but 920 now makes four in [0, 1000] and in [900, 1900].
    expect(limit.tryTake(920)).toBe(false);
  });

  // Signals are told in the order of their moments, but a sound delay changed between two
  // commands, or one placed again after a withdrawal, can offer a start before ones taken.
  it.each([
    ['before every start taken', [100, 200, 300], 50, false],
    ['between starts taken', [100, 200, 1050], 150, false],
    ['a second before the first of three', [1100, 1200, 1300], 100, true],
    ['before the first of two', [100, 200], 50, true],
  ])(
    'judges a start offered %s against them',
    (_, takenFirst, offeredMs, isTaken) => {
      const limit = new FlashLimit();
      expect(taken(takenFirst, limit)).toEqual(takenFirst);
      expect(limit.tryTake(offeredMs)).toBe(isTaken);
    },
  );

  it('makes room again for a flash given back', () => {
    const limit = new FlashLimit();
    expect(taken([0, 300, 600, 900], limit)).toEqual([0, 300, 600]);
    limit.giveBack(600);
    expect(limit.tryTake(900)).toBe(true);
    expect(limit.tryTake(950)).toBe(false);
  });
});
