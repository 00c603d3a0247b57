import type { MotionSample } from '../platform/device/motion_sensor';
import { onsetOfRise } from './rise_onset';

/** The still level is learned from the readings of this long before GO. */
export const stillWindowMs = 1000;
/** A movement is a rise above the still level that lasts at least this long. */
export const sustainMs = 30;
/** The rise above the still mean that is the least a movement can be, in m/s². */
export const movementFloor = 0.3;
/** How many standard deviations of the still level a movement rises above its mean. */
export const thresholdSds = 3;
/**
 * Before GO, a reading is judged against the still level learned from the readings before
 * it in the window, once they span this long: a movement there is a false start.
 */
export const minLearnMs = 300;
/** Fewer readings than this before GO cannot tell a still level. */
export const minStillSamples = 5;

/** What a round's readings tell of the athlete's first movement. */
export type Onset =
  /** The movement began at onsetMs, between two readings intervalMs apart (0 for the first). */
  | { kind: 'movement'; onsetMs: number; intervalMs: number }
  /** No movement began before untilMs, as far as the readings go. */
  | { kind: 'still'; untilMs: number }
  /** Too few readings in the second before GO to tell the still level. */
  | { kind: 'unknown' };

/**
 * Finds the first movement around GO, heard at goMs, in readings given in time order.
 *
 * The still level is the mean and standard deviation of the magnitude over the second
 * before GO. A movement is the first reading after which the magnitude stays above
 * mean + 3 SD, and at least movementFloor above the mean (a phone lying still on a table,
 * its readings rounded to 0.1 m/s², can show no spread at all), for sustainMs. After GO
 * the threshold is the whole second's; before it, a reading is held against the level of
 * the readings before it in the window, so that an athlete who moves early has that
 * movement found instead of counted into the still level. Its onset: see onsetOfRise.
 */
export function detectOnset(
  samples: readonly MotionSample[],
  goMs: number,
): Onset {
  const windowStartMs = goMs - stillWindowMs;
  let first = samples.findIndex((sample) => sample.atMs >= windowStartMs);
  if (first < 0) first = samples.length;
  const learned = new RunningLevel();
  let windowEnd = first;
  while (windowEnd < samples.length && samples[windowEnd]!.atMs < goMs) {
    windowEnd++;
  }
  const whole = new RunningLevel();
  for (let i = first; i < windowEnd; i++) whole.add(samples[i]!.magnitude);
  if (whole.count < minStillSamples) return { kind: 'unknown' };
  for (let i = first; i < samples.length; i++) {
    const sample = samples[i]!;
    // Before GO each reading is held against the level of the ones before it.
    const isBeforeGo = i < windowEnd;
    const level = isBeforeGo ? learned : whole;
    const isLearned =
      !isBeforeGo ||
      (learned.count >= minStillSamples &&
        sample.atMs - samples[first]!.atMs >= minLearnMs);
    const threshold = level.threshold();
    if (isLearned && sample.magnitude > threshold) {
      const run = runFrom(samples, i, threshold);
      if (run === 'open') {
        return { kind: 'still', untilMs: samples[i - 1]?.atMs ?? sample.atMs };
      }
      if (run === 'held') {
        return {
          kind: 'movement',
          ...onsetOfRise(samples, i, level),
        };
      }
    }
    if (isBeforeGo) learned.add(sample.magnitude);
  }
  const last = samples[samples.length - 1];
  return { kind: 'still', untilMs: last?.atMs ?? goMs };
}

/**
 * Whether the magnitude stays above threshold from reading i on for sustainMs: 'held',
 * 'ended' when it falls back sooner, or 'open' when the readings stop before it is known.
 */
function runFrom(
  samples: readonly MotionSample[],
  i: number,
  threshold: number,
): 'held' | 'ended' | 'open' {
  const fromMs = samples[i]!.atMs;
  for (let j = i; j < samples.length; j++) {
    const sample = samples[j]!;
    if (!(sample.magnitude > threshold)) return 'ended';
    if (sample.atMs - fromMs >= sustainMs) return 'held';
  }
  return 'open';
}

/** Mean and standard deviation of the magnitudes added so far. */
class RunningLevel {
  count = 0;
  private _sum = 0;
  private _sumOfSquares = 0;

  get mean(): number {
    return this._sum / this.count;
  }

  get sd(): number {
    const mean = this.mean;
    return Math.sqrt(
      Math.max(0, this._sumOfSquares / this.count - mean * mean),
    );
  }

  add(magnitude: number): void {
    this.count++;
    this._sum += magnitude;
    this._sumOfSquares += magnitude * magnitude;
  }

  /** The least magnitude that stands out of this level as movement. */
  threshold(): number {
    return this.mean + Math.max(thresholdSds * this.sd, movementFloor);
  }
}
