import type { MotionSample } from '../platform/device/motion_sensor';
import { seededRandom } from '../platform/time/random_source';

/** A movement in a made trace: from atMs the magnitude rises to peak over riseMs, then holds. */
export interface TraceMove {
  atMs: number;
  /** How long the rise takes; 0 is a step. */
  riseMs: number;
  /** m/s² above the still level. */
  peak: number;
  /** How long it lasts before the phone is still again; for ever when absent. */
  forMs?: number;
}

/** How a made trace is read, after what real phones give: noise, rounding, uneven timing. */
export interface TraceShape {
  fromMs: number;
  toMs: number;
  rateHz: number;
  /** How far each reading's moment wanders from its even grid, at most, in ms. */
  jitterMs?: number;
  /** The still magnitude: 0 for linear acceleration, about 9.81 with gravity in. */
  baseline?: number;
  /** The standard deviation of the sensor's noise, m/s². */
  noise?: number;
  /** A slow sway of the hand or the body, its amplitude in m/s² (a 0.7 Hz wave). */
  sway?: number;
  /** Readings are rounded to this (Chromium rounds motion readings to 0.1 m/s²). */
  quantum?: number;
  moves?: readonly TraceMove[];
  /** Seeds the noise, so that each trace is the same at every run. */
  seed?: number;
}

/**
 * Readings around a moment as Chromium gives them at 60 Hz: noisy, rounded to 0.1 m/s²,
 * each a millisecond off its grid at most. The shape given changes any of it.
 */
export function chromiumTrace(
  shape: Partial<TraceShape> & Pick<TraceShape, 'fromMs' | 'toMs'>,
): MotionSample[] {
  return makeTrace({
    rateHz: 60,
    jitterMs: 1,
    noise: 0.05,
    quantum: 0.1,
    ...shape,
  });
}

/**
 * A start drawn at random as the benchmark draws them: a phone held still (noise of 0.03
 * to 0.13 m/s², rounded to 0.1), read from some 1.5 s before GO, then a start 100 to 300 ms
 * after GO that rises to 2-8 m/s² within 0-80 ms. Gives the readings and the true onset.
 */
export function randomStart(
  random: () => number,
  {
    goMs,
    rateHz,
    jitterMs,
    seed,
  }: { goMs: number; rateHz: number; jitterMs: number; seed: number },
): { samples: MotionSample[]; onsetMs: number } {
  const onsetMs = goMs + 100 + random() * 200;
  const samples = makeTrace({
    fromMs: goMs - 1500 + random() * (1000 / rateHz),
    toMs: goMs + 2500,
    rateHz,
    jitterMs,
    noise: 0.03 + random() * 0.1,
    quantum: 0.1,
    moves: [{ atMs: onsetMs, riseMs: random() * 80, peak: 2 + random() * 6 }],
    seed,
  });
  return { samples, onsetMs };
}

/** Readings of a phone held as the shape says, in time order. */
export function makeTrace(shape: TraceShape): MotionSample[] {
  const random = seededRandom(shape.seed ?? 1);
  const gaussian = () => {
    // Box–Muller: one normal draw from two uniform ones.
    const u = Math.max(random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const periodMs = 1000 / shape.rateHz;
  const jitterMs = shape.jitterMs ?? 0;
  const quantum = shape.quantum ?? 0;
  const samples: MotionSample[] = [];
  for (let k = 0; ; k++) {
    const gridMs = shape.fromMs + k * periodMs;
    if (gridMs > shape.toMs) break;
    const atMs = gridMs + (random() * 2 - 1) * jitterMs;
    let magnitude =
      (shape.baseline ?? 0) +
      (shape.noise ?? 0) * gaussian() +
      (shape.sway ?? 0) * Math.sin((2 * Math.PI * 0.7 * atMs) / 1000);
    for (const move of shape.moves ?? []) magnitude += moveAt(move, atMs);
    magnitude = Math.abs(magnitude);
    if (quantum > 0) magnitude = Math.round(magnitude / quantum) * quantum;
    samples.push({ atMs, magnitude });
  }
  return samples;
}

function moveAt(move: TraceMove, atMs: number): number {
  const sinceMs = atMs - move.atMs;
  if (sinceMs < 0 || sinceMs >= (move.forMs ?? Infinity)) return 0;
  if (move.riseMs <= 0 || sinceMs >= move.riseMs) return move.peak;
  return (move.peak * sinceMs) / move.riseMs;
}
