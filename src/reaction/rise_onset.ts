/** Where a movement began, from the shape of its rise between the readings around it. */
import type { MotionSample } from '../platform/device/motion_sensor';

/** The still level a movement rises from: the mean and spread of its magnitudes, m/s². */
export interface StillLevel {
  readonly mean: number;
  readonly sd: number;
}

/** An onset is looked for up to this long before the first reading above the threshold. */
const traceBackMs = 150;
/** The readings up to this long after the first one above the threshold shape the rise. */
const fitAheadMs = 120;
/** The longest rise to a plateau that a start is taken to have, in ms. */
const maxRiseMs = 160;
/** The variance that rounding to 0.1 m/s² adds to every reading (Chromium rounds so). */
const roundingVariance = 0.1 ** 2 / 12;
/**
 * The onset is placed so that a window of this many reading intervals around it holds as
 * much of the onsets' weight as one can: between two readings that cannot tell a step's
 * moment, that is the middle, not the mean, which would lean to the earlier one.
 */
const placingWindow = 0.5;
/** Windows that hold within this share of the most are taken as holding as much. */
const placingSlack = 0.02;

/**
 * The onset of the movement whose first reading above the threshold is reading i, from
 * the shape of its rise. Every moment up to traceBackMs before that reading is weighed by
 * how well the readings around it fit a start there (still until then, then a straight
 * rise to a plateau, over every rise time and plateau that fit); see placeOnset.
 */
export function onsetOfRise(
  samples: readonly MotionSample[],
  i: number,
  level: StillLevel,
): { onsetMs: number; intervalMs: number } {
  const above = samples[i]!;
  const before = samples[i - 1];
  if (before === undefined) return { onsetMs: above.atMs, intervalMs: 0 };
  const intervalMs = above.atMs - before.atMs;
  const stepMs = Math.max(intervalMs, 1);
  const fromMs = above.atMs - traceBackMs;
  const toMs = above.atMs + Math.max(fitAheadMs, 2 * stepMs);
  let lo = i;
  while (lo > 0 && samples[lo - 1]!.atMs >= fromMs - stepMs) lo--;
  let hi = i;
  while (hi < samples.length - 1 && samples[hi + 1]!.atMs <= toMs) hi++;
  const rise = new RiseFit(samples.slice(lo, hi + 1), level);
  // A coarse look finds where a start fits at all; a fine one weighs the moments there.
  const coarse = rise.scan(fromMs, above.atMs, stepMs / 4);
  const likely = coarse.likelySpan();
  const fine = rise.scan(
    Math.max(fromMs, likely.fromMs - stepMs / 4),
    Math.min(above.atMs, likely.toMs + stepMs / 4),
    stepMs / 32,
  );
  return { onsetMs: fine.placeOnset(placingWindow * stepMs), intervalMs };
}

/**
 * The readings around a rise, put on the scale of the still level: the magnitude of still
 * noise alone has a mean above 0, so each reading becomes the level whose noisy magnitude
 * would have that mean, less the still base.
 */
class RiseFit {
  private readonly _times: number[] = [];
  private readonly _rises: number[] = [];
  private readonly _variance: number;

  constructor(samples: readonly MotionSample[], level: StillLevel) {
    const { base, sigma } = foldedLevel(level.mean, level.sd);
    for (const sample of samples) {
      this._times.push(sample.atMs);
      this._rises.push(unfolded(sample.magnitude, base, sigma) - base);
    }
    this._variance = sigma * sigma + roundingVariance;
  }

  /** The log weight of a start at each moment from fromMs to toMs, stepMs apart. */
  scan(fromMs: number, toMs: number, stepMs: number): OnsetWeights {
    const onsets: number[] = [];
    const logWeights: number[] = [];
    for (let k = 0; fromMs + k * stepMs <= toMs; k++) {
      const onsetMs = fromMs + k * stepMs;
      onsets.push(onsetMs);
      logWeights.push(this._logWeight(onsetMs));
    }
    return new OnsetWeights(onsets, logWeights);
  }

  /**
   * How likely the readings are, as a log, if the movement began at onsetMs: the rises
   * before it are noise about 0; after it they follow a straight rise from 0, reaching a
   * plateau between two readings, after the last one, or before the first (a step).
   * Each case's slope and plateau are fitted by least squares and its weight is taken
   * over every rise time that it allows.
   */
  private _logWeight(onsetMs: number): number {
    const variance = this._variance;
    let stillError = 0;
    const u: number[] = [];
    const z: number[] = [];
    for (let k = 0; k < this._times.length; k++) {
      const sinceMs = this._times[k]! - onsetMs;
      if (sinceMs <= 0) stillError += this._rises[k]! ** 2;
      else {
        u.push(sinceMs);
        z.push(this._rises[k]!);
      }
    }
    const m = u.length;
    if (m === 0) return -stillError / (2 * variance) + Math.log(maxRiseMs);
    const terms: number[] = [];
    const add = (error: number, mass: number) => {
      if (mass > 0)
        terms.push(-(stillError + error) / (2 * variance) + Math.log(mass));
    };
    let sum = 0;
    let sumSq = 0;
    for (const v of z) {
      sum += v;
      sumSq += v * v;
    }
    // A step: every reading after the onset is on the plateau.
    if (sum > 0)
      add(
        sumSq - (sum * sum) / m,
        u[0]! * Math.sqrt((2 * Math.PI * variance) / m),
      );
    // Readings 0..j on the rise, the rest on the plateau.
    let uz = 0;
    let uu = 0;
    let headSq = 0;
    let tailSum = sum;
    let tailSq = sumSq;
    for (let j = 0; j < m; j++) {
      uz += u[j]! * z[j]!;
      uu += u[j]! * u[j]!;
      headSq += z[j]! * z[j]!;
      tailSum -= z[j]!;
      tailSq -= z[j]! * z[j]!;
      const slope = uz / uu;
      if (!(slope > 0)) continue;
      const headError = headSq - (uz * uz) / uu;
      const sdSlope = Math.sqrt(variance / uu);
      if (j === m - 1) {
        // Still rising at the last reading: any longer rise, its plateau not yet seen.
        if (maxRiseMs > u[j]!)
          add(
            headError,
            ((maxRiseMs ** 2 - u[j]! ** 2) / 2) *
              Math.sqrt(2 * Math.PI) *
              sdSlope,
          );
        continue;
      }
      const count = m - 1 - j;
      const plateau = tailSum / count;
      if (!(plateau > 0)) continue;
      // Over the rise times that end between readings j and j + 1, as slopes: the
      // plateau reached at reading j + 1 is the least slope, at reading j the most.
      const lowSlope = Math.max(plateau / u[j + 1]!, slope - 6 * sdSlope);
      const highSlope = Math.min(plateau / u[j]!, slope + 6 * sdSlope);
      if (!(highSlope > lowSlope)) continue;
      const parts = 16;
      let integral = 0;
      for (let p = 0; p <= parts; p++) {
        const a = lowSlope + ((highSlope - lowSlope) * p) / parts;
        const off = (a - slope) / sdSlope;
        const simpson = p === 0 || p === parts ? 1 : p % 2 === 1 ? 4 : 2;
        integral += simpson * Math.exp(-(off * off) / 2) * (plateau / (a * a));
      }
      integral *= (highSlope - lowSlope) / parts / 3;
      add(
        headError + (tailSq - (tailSum * tailSum) / count),
        integral * Math.sqrt((2 * Math.PI * variance) / count),
      );
    }
    if (terms.length === 0) return -Infinity;
    const top = Math.max(...terms);
    let total = 0;
    for (const term of terms) total += Math.exp(term - top);
    return top + Math.log(total);
  }
}

/** Moments a start may have had, evenly spaced, with the log of each one's weight. */
class OnsetWeights {
  private readonly _weights: number[];

  constructor(
    private readonly _onsets: readonly number[],
    logWeights: readonly number[],
  ) {
    const top = Math.max(...logWeights);
    this._weights = logWeights.map((logWeight) =>
      Number.isFinite(top) ? Math.exp(logWeight - top) : 1,
    );
  }

  /** The moments whose weight is within e^-25 of the most. */
  likelySpan(): { fromMs: number; toMs: number } {
    const least = Math.exp(-25);
    const first = this._weights.findIndex((w) => w >= least);
    let last = this._weights.length - 1;
    while (last > first && this._weights[last]! < least) last--;
    return { fromMs: this._onsets[first]!, toMs: this._onsets[last]! };
  }

  /**
   * The middle of the places for a window of ±halfWindowMs that hold the most weight:
   * where the readings pin the onset down, about its mean; where they leave it anywhere
   * between two readings, the middle of that span.
   */
  placeOnset(halfWindowMs: number): number {
    const weights = this._weights;
    const n = weights.length;
    if (n === 1) return this._onsets[0]!;
    const stepMs = this._onsets[1]! - this._onsets[0]!;
    const half = Math.round(halfWindowMs / stepMs);
    const prefix = [0];
    for (const w of weights) prefix.push(prefix[prefix.length - 1]! + w);
    const total = prefix[n]!;
    const held = weights.map(
      (_, k) =>
        prefix[Math.min(n, k + half + 1)]! - prefix[Math.max(0, k - half)]!,
    );
    const most = Math.max(...held);
    let first = -1;
    let last = -1;
    for (let k = 0; k < n; k++) {
      if (held[k]! < most - placingSlack * total) continue;
      if (first < 0) first = k;
      last = k;
    }
    return (this._onsets[first]! + this._onsets[last]!) / 2;
  }
}

/** The level x whose noisy magnitude |x + noise| has mean y; 0 for what noise alone gives. */
function unfolded(y: number, base: number, sigma: number): number {
  if (!(sigma > 0) || base > 4 * sigma) return y;
  if (y <= foldedMean(0, sigma)) return 0;
  let lo = 0;
  let hi = y;
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (foldedMean(mid, sigma) < y) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** The mean of |x + noise| for normal noise of standard deviation sigma. */
function foldedMean(x: number, sigma: number): number {
  const z = x / sigma;
  if (z > 5) return x;
  return (
    sigma * Math.sqrt(2 / Math.PI) * Math.exp((-z * z) / 2) +
    x * erf(z / Math.SQRT2)
  );
}

/**
 * The still level and noise behind magnitudes of the given mean and standard deviation:
 * a phone whose gravity is taken out reads the magnitude of noise about 0, which has a
 * mean of its own; one with gravity left in reads noise about 9.8.
 */
function foldedLevel(
  mean: number,
  sd: number,
): { base: number; sigma: number } {
  const meanSquare = mean * mean + sd * sd;
  if (!(meanSquare > 0)) return { base: 0, sigma: 0 };
  const ratio = (mean * mean) / meanSquare;
  // The ratio of mean² to mean square for a base of theta standard deviations.
  const ratioAt = (theta: number) =>
    foldedMean(theta, 1) ** 2 / (theta * theta + 1);
  if (ratio <= 2 / Math.PI) return { base: 0, sigma: Math.sqrt(meanSquare) };
  if (ratioAt(8) <= ratio) return { base: mean, sigma: sd };
  let lo = 0;
  let hi = 8;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (ratioAt(mid) < ratio) lo = mid;
    else hi = mid;
  }
  const sigma = Math.sqrt(meanSquare / (lo * lo + 1));
  return { base: lo * sigma, sigma };
}

/** The error function (Abramowitz and Stegun 7.1.26, within 1.5e-7). */
function erf(x: number): number {
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const poly =
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496735) *
      t +
      0.254829592) *
    t;
  const y = 1 - poly * Math.exp(-a * a);
  return x < 0 ? -y : y;
}
