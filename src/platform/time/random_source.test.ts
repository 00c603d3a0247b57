/*
 * Fixed Math.random fractions show how a draw is scaled and floored, up to the largest safe
 * integer. The fake is stricter than the real source: a scripted value must fit the n it is drawn
 * for, while the real one answers an unusable n with 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeRandomSource, mathRandomSource } from './random_source';

describe('mathRandomSource', () => {
  // In the last row n drops to 10 before scaling, so 0.99 gives 9.9, then 9; scaling by 10.7 would
  // give 10.
  it.each([
    // n, Math.random(), result
    [1, 0.5, 0],
    [1000, 0, 0],
    [1000, 0.9999999999999999, 999],
    [Number.MAX_SAFE_INTEGER, 0.9999999999999999, Number.MAX_SAFE_INTEGER - 1],
    [10.7, 0.99, 9],
  ])('n %s at Math.random %s gives %s', (n, fraction, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(mathRandomSource.nextInt(n)).toBe(expected);
  });

  it.each([0, -5, 0.5, Number.NaN])('gives 0 for n = %s', (n) => {
    expect(mathRandomSource.nextInt(n)).toBe(0);
  });

  it('stays within 0 … n − 1 in whole numbers', () => {
    for (let i = 0; i < 1000; i++) {
      const value = mathRandomSource.nextInt(7);
      expect(Number.isInteger(value) && value >= 0 && value < 7).toBe(true);
    }
  });
});

describe('FakeRandomSource', () => {
  it('hands out its values, then asks the fallback', () => {
    const random = new FakeRandomSource([3, 0], (n) => n - 1);
    expect([
      random.nextInt(10),
      random.nextInt(10),
      random.nextInt(50),
    ]).toEqual([3, 0, 49]);
    // An n is logged before its value is sought, so the draw the fallback answered is listed too.
    expect(random.requests).toEqual([10, 10, 50]);
  });

  it('fails loudly when a script is wrong or used up', () => {
    expect(() => new FakeRandomSource([10]).nextInt(10)).toThrow(RangeError);
    expect(() => new FakeRandomSource().nextInt(10)).toThrow(/no value left/);
  });
});
