// What is kept of a take from the microphone: trimmed to the sound, faded, levelled.
import {
  amplitudeOf,
  dbOf,
  filterBiquad,
  integratedLoudness,
  peakOf,
} from './loudness';
import { mixToMono, resample } from './resample';

/** What the microphone gave: one array per channel at its own rate. */
export interface RecordedTake {
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
}

/** A kept recording: mono, at the rate of the output that plays it. */
export interface RecordedSound {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export type TakeVerdict =
  | { readonly kind: 'kept'; readonly sound: RecordedSound }
  /** Nothing in it, or its peak too low to level without raising the room with it. */
  | { readonly kind: 'tooQuiet' }
  /** More than maxSoundMs from the first audible sample to the last. */
  | { readonly kind: 'tooLong' };

export const targetLufs = -16;
export const ceilingDb = -1;
/** A take whose peak stays below this is too quiet to level. */
export const minPeakDb = -40;
export const maxSoundMs = 2000;
/** Kept before the first audible sample, under the fade-in, so that the rise is not cut. */
export const fadeInMs = 2;
/** Kept after the last audible sample, its last fadeOutMs faded out. */
export const tailMs = 50;
export const fadeOutMs = 10;

/** Rumble and a microphone's DC offset go before anything is judged. */
const highPassHz = 60;
/** The noise floor is judged from the levels of frames this long. */
const frameMs = 5;
/** The noise floor: the level that this share of the frames stays under. */
const floorShare = 0.1;
/**
 * A sample is audible from this far above the floor: room noise at some level peaks
 * about 12 dB above it, so 20 dB keeps its peaks out.
 */
const audibleAboveFloorDb = 20;
/** Bounds on the audible level, below the take's own peak, whatever the floor. */
const audibleMinBelowPeakDb = 40;
const audibleMaxBelowPeakDb = 20;
/** The limiter holds peaks this far under the ceiling, so that 16-bit storage stays under it. */
const limiterMarginDb = 0.05;
const limiterLookAheadMs = 1;
const limiterReleaseMs = 40;
/** Levelling stops once within this of the target, or after this many rounds. */
const levelToleranceLu = 0.05;
const levelRounds = 8;

/** Shapes a take into the sound that is kept, or says why it is not kept. */
export function shapeTake(take: RecordedTake, outputRate: number): TakeVerdict {
  const mono = resample(mixToMono(take.channels), take.sampleRate, outputRate);
  removeOffset(mono);
  const samples = Float32Array.from(
    filterBiquad(mono, highPassStage(highPassHz, outputRate)),
  );
  const peak = peakOf(samples);
  if (peak === 0 || dbOf(peak) < minPeakDb) return { kind: 'tooQuiet' };
  const span = audibleSpan(samples, outputRate, peak);
  if (span === undefined) return { kind: 'tooQuiet' };
  const [first, last] = span;
  if (((last - first) * 1000) / outputRate > maxSoundMs) {
    return { kind: 'tooLong' };
  }
  const start = Math.max(0, first - samplesIn(fadeInMs, outputRate));
  const end = Math.min(
    samples.length,
    last + 1 + samplesIn(tailMs, outputRate),
  );
  const kept = samples.slice(start, end);
  fade(kept, samplesIn(fadeInMs, outputRate), samplesIn(fadeOutMs, outputRate));
  return {
    kind: 'kept',
    sound: { samples: level(kept, outputRate), sampleRate: outputRate },
  };
}

/**
 * The first and last audible sample: the first and last that reach a level judged
 * against the take's noise floor (the level under which its quietest frames stay).
 */
export function audibleSpan(
  samples: Float32Array,
  sampleRate: number,
  peak = peakOf(samples),
): [number, number] | undefined {
  const threshold = audibleLevel(samples, sampleRate, peak);
  let first = -1;
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) >= threshold) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? undefined : [first, last];
}

function audibleLevel(
  samples: Float32Array,
  sampleRate: number,
  peak: number,
): number {
  const frame = Math.max(1, samplesIn(frameMs, sampleRate));
  const levels: number[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += samples[i]! * samples[i]!;
    levels.push(Math.sqrt(sum / frame));
  }
  levels.sort((a, b) => a - b);
  const floor = levels[Math.floor(levels.length * floorShare)] ?? 0;
  const aboveFloor = floor * amplitudeOf(audibleAboveFloorDb);
  return Math.min(
    peak * amplitudeOf(-audibleMaxBelowPeakDb),
    Math.max(aboveFloor, peak * amplitudeOf(-audibleMinBelowPeakDb)),
  );
}

/**
 * Takes the mean off, in place: a microphone's DC offset would otherwise ring in the
 * high-pass at the first sample, and be taken for a sound there.
 */
function removeOffset(samples: Float32Array): void {
  let sum = 0;
  for (const sample of samples) sum += sample;
  const mean = sum / samples.length;
  for (let i = 0; i < samples.length; i++) samples[i]! -= mean;
}

/** Fades in over the first fadeIn samples and out over the last fadeOut, in place. */
function fade(samples: Float32Array, fadeIn: number, fadeOut: number): void {
  for (let i = 0; i < fadeIn && i < samples.length; i++) {
    samples[i]! *= i / fadeIn;
  }
  for (let i = 0; i < fadeOut && i < samples.length; i++) {
    samples[samples.length - 1 - i]! *= i / fadeOut;
  }
}

/**
 * Brings the sound to targetLufs integrated with its peaks held under the ceiling: a
 * loud clap would otherwise pass it long before the sound is loud enough. The limiter
 * takes some loudness off, so the gain is raised again until the loudness settles.
 */
export function level(samples: Float32Array, sampleRate: number): Float32Array {
  const ceiling = amplitudeOf(ceilingDb - limiterMarginDb);
  let gainDb = targetLufs - integratedLoudness(samples, sampleRate);
  let levelled = samples;
  for (let round = 0; round < levelRounds; round++) {
    levelled = limit(samples, amplitudeOf(gainDb), ceiling, sampleRate);
    const errorLu = targetLufs - integratedLoudness(levelled, sampleRate);
    if (!Number.isFinite(errorLu) || Math.abs(errorLu) < levelToleranceLu)
      break;
    gainDb += errorLu;
  }
  return levelled;
}

/**
 * Raises samples by gain and holds every peak at or under ceiling: the gain needed at
 * each sample is taken as the least over the look-ahead, smoothed over as long (so that
 * it is reached by the peak) and then released exponentially.
 */
function limit(
  samples: Float32Array,
  gain: number,
  ceiling: number,
  sampleRate: number,
): Float32Array {
  const n = samples.length;
  const needed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const magnitude = Math.abs(samples[i]!) * gain;
    needed[i] = magnitude > ceiling ? ceiling / magnitude : 1;
  }
  const window = Math.max(1, samplesIn(limiterLookAheadMs, sampleRate));
  const ahead = slidingMinimum(needed, window);
  const smoothed = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += ahead[i]!;
    if (i >= window) sum -= ahead[i - window]!;
    // Before the first full window the missing values count as 1, no reduction.
    smoothed[i] = (sum + Math.max(0, window - 1 - i)) / window;
  }
  const release = 1 - Math.exp(-1 / ((limiterReleaseMs / 1000) * sampleRate));
  const out = new Float32Array(n);
  let current = 1;
  for (let i = 0; i < n; i++) {
    const target = smoothed[i]!;
    current =
      target < current ? target : current + (target - current) * release;
    out[i] = Math.max(
      -ceiling,
      Math.min(ceiling, samples[i]! * gain * current),
    );
  }
  return out;
}

/** The least of values[i .. i + window - 1], for every i. */
function slidingMinimum(values: Float64Array, window: number): Float64Array {
  const out = new Float64Array(values.length);
  const queue: number[] = [];
  let head = 0;
  for (let i = values.length - 1; i >= 0; i--) {
    while (
      queue.length > head &&
      values[queue[queue.length - 1]!]! >= values[i]!
    ) {
      queue.pop();
    }
    queue.push(i);
    if (queue[head]! >= i + window) head++;
    out[i] = values[queue[head]!]!;
  }
  return out;
}

/** A second-order Butterworth high-pass. */
function highPassStage(cornerHz: number, sampleRate: number) {
  const w = (2 * Math.PI * cornerHz) / sampleRate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  return {
    b0: (1 + cos) / 2 / a0,
    b1: -(1 + cos) / a0,
    b2: (1 + cos) / 2 / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
  };
}

const samplesIn = (ms: number, sampleRate: number) =>
  Math.round((ms * sampleRate) / 1000);
