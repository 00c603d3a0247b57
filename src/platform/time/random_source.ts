/** Uniform integers from 0 to n − 1; not seeded. */
export interface RandomSource {
  nextInt(n: number): number;
}

/** Math.random scaled to 0 … n − 1; n is taken down to a whole number, below 1 gives 0. */
export const mathRandomSource: RandomSource = {
  nextInt(n: number): number {
    const bound = Math.floor(Math.min(n, Number.MAX_SAFE_INTEGER));
    if (!(bound >= 1)) return 0;
    // The product cannot round up to bound for a safe integer, but stay inside anyway.
    return Math.min(Math.floor(Math.random() * bound), bound - 1);
  },
};

/**
 * Hands out scripted values in order; when they run out it asks `otherwise`, or
 * throws if there is none. Every value is checked against the n it is drawn for.
 */
export class FakeRandomSource implements RandomSource {
  /** The n of every draw, in order. */
  readonly requests: number[] = [];
  private readonly _values: number[];

  constructor(
    values: Iterable<number> = [],
    private readonly _otherwise?: (n: number) => number,
  ) {
    this._values = [...values];
  }

  /** Appends more scripted values. */
  push(...values: number[]): void {
    this._values.push(...values);
  }

  nextInt(n: number): number {
    this.requests.push(n);
    const value =
      this._values.length > 0 ? this._values.shift()! : this._otherwise?.(n);
    if (value === undefined)
      throw new Error(`FakeRandomSource: no value left for a draw below ${n}`);
    if (!Number.isInteger(value) || value < 0 || value >= n) {
      throw new RangeError(
        `FakeRandomSource: ${value} is not a draw below ${n}`,
      );
    }
    return value;
  }
}

/** A small seeded generator of reals in [0, 1), so that a test's random run can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
