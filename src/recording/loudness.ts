// Loudness of a mono sound as ITU-R BS.1770 measures it: K-weighting, 400 ms blocks
// that overlap by 75 %, an absolute gate at -70 LUFS and a relative one 10 LU below.

/** A biquad's coefficients, a0 taken as 1. */
interface Biquad {
  readonly b0: number;
  readonly b1: number;
  readonly b2: number;
  readonly a1: number;
  readonly a2: number;
}

const blockMs = 400;
const blockStepMs = 100;
const absoluteGateLufs = -70;
const relativeGateLu = -10;

/**
 * The two stages of the K-weighting filter at any rate: the high shelf that models the
 * head and the high-pass (the revised low-frequency B curve). The analogue prototypes'
 * figures are those that give BS.1770's published 48 kHz coefficients exactly.
 */
export function kWeightingStages(
  sampleRate: number,
): readonly [Biquad, Biquad] {
  const shelfHz = 1681.974450955533;
  const shelfGainDb = 3.999843853973347;
  const shelfQ = 0.7071752369554196;
  let k = Math.tan((Math.PI * shelfHz) / sampleRate);
  const vh = 10 ** (shelfGainDb / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / shelfQ + k * k;
  const shelf = {
    b0: (vh + (vb * k) / shelfQ + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / shelfQ + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / shelfQ + k * k) / a0,
  };
  const highPassHz = 38.13547087602444;
  const highPassQ = 0.5003270373238773;
  k = Math.tan((Math.PI * highPassHz) / sampleRate);
  a0 = 1 + k / highPassQ + k * k;
  const highPass = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / highPassQ + k * k) / a0,
  };
  return [shelf, highPass];
}

/** Runs a biquad over samples (direct form I), into a new array. */
export function filterBiquad(
  samples: Float32Array | Float64Array,
  { b0, b1, b2, a1, a2 }: Biquad,
): Float64Array {
  const out = new Float64Array(samples.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    out[i] = y;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
  }
  return out;
}

const lufsOf = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness in LUFS; -Infinity for a sound that no block of stays above the
 * absolute gate. A sound shorter than one block is measured as a single block of its
 * own length, so that a clap or a short word still has a loudness.
 */
export function integratedLoudness(
  samples: Float32Array,
  sampleRate: number,
): number {
  if (samples.length === 0) return -Infinity;
  const [shelf, highPass] = kWeightingStages(sampleRate);
  const weighted = filterBiquad(filterBiquad(samples, shelf), highPass);
  const squares = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) {
    squares[i + 1] = squares[i]! + weighted[i]! * weighted[i]!;
  }
  const blockLength = Math.round((sampleRate * blockMs) / 1000);
  const step = Math.round((sampleRate * blockStepMs) / 1000);
  const blocks: number[] = [];
  if (weighted.length < blockLength) {
    blocks.push(squares[weighted.length]! / weighted.length);
  } else {
    for (let at = 0; at + blockLength <= weighted.length; at += step) {
      blocks.push((squares[at + blockLength]! - squares[at]!) / blockLength);
    }
  }
  const aboveAbsolute = blocks.filter((z) => lufsOf(z) > absoluteGateLufs);
  if (aboveAbsolute.length === 0) return -Infinity;
  const relativeGate = lufsOf(mean(aboveAbsolute)) + relativeGateLu;
  return lufsOf(mean(aboveAbsolute.filter((z) => lufsOf(z) > relativeGate)));
}

/** The largest absolute sample, as an amplitude (1 is full scale). */
export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) {
    const magnitude = Math.abs(sample);
    if (magnitude > peak) peak = magnitude;
  }
  return peak;
}

export const dbOf = (amplitude: number) => 20 * Math.log10(amplitude);
export const amplitudeOf = (db: number) => 10 ** (db / 20);

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum / values.length;
}
