/**
 * Changes the tempo of a sound and keeps its pitch, by waveform-similarity
 * overlap-add (WSOLA): Hann-windowed frames are taken from the input at the new
 * tempo and laid down at half-frame steps, each frame shifted by up to a few
 * milliseconds so that it continues the waveform of the frame before it.
 *
 * Plain functions over sample arrays, so that they run anywhere (and in tests).
 */

/** Frames long enough to hold two periods of a low voice. */
const frameMs = 30;
/** How far a frame may move to line up with the one before; covers half a period of 50 Hz. */
const toleranceMs = 10;
/** About -60 dBFS: quieter samples before the first louder one count as leading silence. */
export const audibleLevel = 0.001;

/** The length of a sound of `length` samples played at `speed`. */
export function stretchedLength(length: number, speed: number): number {
  return Math.round(length / speed);
}

/** The index of the first sample louder than `level` on any channel, or -1. */
export function firstAudibleSample(
  channels: readonly Float32Array[],
  level = audibleLevel,
): number {
  const length = channels.reduce((n, c) => Math.max(n, c.length), 0);
  for (let i = 0; i < length; i++) {
    for (const channel of channels) {
      if (Math.abs(channel[i] ?? 0) > level) return i;
    }
  }
  return -1;
}

/**
 * Plays `channels` (all of one length, at `sampleRate`) `speed` times as fast
 * without changing the pitch; returns new arrays of `stretchedLength` samples.
 * All channels move together, so a stereo image stays put. Leading silence is
 * scaled exactly, so the sound's onset lands where the new tempo puts it.
 */
export function timeStretch(
  channels: readonly Float32Array[],
  sampleRate: number,
  speed: number,
): Float32Array<ArrayBuffer>[] {
  const steps = timeStretchSteps(channels, sampleRate, speed);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * timeStretch in small steps, so that a caller can spread the work over many tasks and
 * keep the page responsive: each next() does a slice of it, the last returns the result.
 * Invalid arguments throw at the first next().
 */
export function* timeStretchSteps(
  channels: readonly Float32Array[],
  sampleRate: number,
  speed: number,
): Generator<void, Float32Array<ArrayBuffer>[], void> {
  if (!(speed > 0) || !Number.isFinite(speed)) {
    throw new RangeError(`speed must be a positive number, not ${speed}`);
  }
  if (!(sampleRate > 0)) {
    throw new RangeError(`sampleRate must be positive, not ${sampleRate}`);
  }
  if (speed === 1) return channels.map((c) => c.slice());

  const length = channels[0]?.length ?? 0;
  const outLength = stretchedLength(length, speed);
  const outputs = channels.map(() => new Float32Array(outLength));
  const onset = firstAudibleSample(channels);
  if (onset < 0) return outputs;

  // Stretch from the onset on; the silence before it only needs scaling.
  const lead = Math.min(outLength, Math.round(onset / speed));
  const bodies = channels.map((c) => c.subarray(onset));
  const stretched = yield* _stretchBody(
    bodies,
    sampleRate,
    speed,
    outLength - lead,
  );
  stretched.forEach((body, i) => outputs[i].set(body, lead));
  return outputs;
}

/** WSOLA over sounds that start at their first sample. */
function* _stretchBody(
  channels: readonly Float32Array[],
  sampleRate: number,
  speed: number,
  outLength: number,
): Generator<void, Float32Array<ArrayBuffer>[], void> {
  const inLength = channels[0].length;
  const half = Math.max(8, Math.round((sampleRate * frameMs) / 2000));
  const frame = 2 * half;
  const tolerance = Math.max(1, Math.round((sampleRate * toleranceMs) / 1000));
  const analysisHop = half * speed;
  // Comparing every few samples is enough to tell waveforms apart; the best
  // coarse shift is then refined sample by sample.
  const step = Math.max(1, Math.floor(sampleRate / 8000));

  // Zeros around the input let frames reach past either end.
  const frames = Math.ceil(outLength / half) + 1;
  const padFront = half + tolerance + frame;
  const lastStart = Math.ceil((frames + 1) * analysisHop) + tolerance + frame;
  const padded = (c: Float32Array): Float32Array => {
    const p = new Float32Array(
      padFront + Math.max(inLength, lastStart) + frame,
    );
    p.set(c, padFront);
    return p;
  };
  const inputs = channels.map(padded);
  const mix = inputs.length === 1 ? inputs[0] : _mixDown(inputs);

  const window = new Float32Array(frame);
  for (let n = 0; n < frame; n++) {
    window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / frame);
  }

  const outputs = channels.map(() => new Float32Array(outLength));
  const weight = new Float32Array(outLength);
  // Frame k is centred at output k·half; the first one is centred on the
  // onset, so the onset gets the full window and is not faded in.
  let previousStart = -half;
  for (let k = 0; k < frames; k++) {
    const outStart = (k - 1) * half;
    if (outStart >= outLength) break;
    let start = -half;
    if (k > 0) {
      const nominal = Math.round(k * analysisHop) - half;
      const natural = previousStart + half;
      start = _bestMatch(
        mix,
        padFront,
        natural,
        nominal,
        tolerance,
        frame,
        step,
      );
    }
    previousStart = start;
    const from = padFront + start;
    const nFirst = Math.max(0, -outStart);
    const nEnd = Math.min(frame, outLength - outStart);
    for (let c = 0; c < outputs.length; c++) {
      const out = outputs[c];
      const input = inputs[c];
      for (let n = nFirst; n < nEnd; n++) {
        out[outStart + n] += window[n] * input[from + n];
      }
    }
    for (let n = nFirst; n < nEnd; n++) weight[outStart + n] += window[n];
    // One frame is a step: a tenth of a millisecond's work on a desktop.
    yield;
  }
  for (const out of outputs) {
    for (let i = 0; i < outLength; i++) {
      if (weight[i] > 1e-3) out[i] /= weight[i];
    }
  }
  return outputs;
}

function _mixDown(inputs: readonly Float32Array[]): Float32Array {
  const mix = new Float32Array(inputs[0].length);
  for (const input of inputs) {
    for (let i = 0; i < mix.length; i++) mix[i] += input[i];
  }
  return mix;
}

/**
 * The frame start within `tolerance` of `nominal` whose waveform looks most
 * like the one at `natural` (where the previous frame would have gone on).
 * Starts before the onset are not taken, as they would bring silence back.
 */
function _bestMatch(
  mix: Float32Array,
  offset: number,
  natural: number,
  nominal: number,
  tolerance: number,
  frame: number,
  step: number,
): number {
  const lowest = Math.max(0, nominal - tolerance);
  const highest = Math.max(lowest, nominal + tolerance);
  const score = (start: number, stride: number): number => {
    let dot = 0;
    let energy = 0;
    const a = offset + natural;
    const b = offset + start;
    for (let n = 0; n < frame; n += stride) {
      const y = mix[b + n];
      dot += mix[a + n] * y;
      energy += y * y;
    }
    return energy > 1e-12 ? dot / Math.sqrt(energy) : 0;
  };

  // Ties (silence) keep the start nearest to the nominal one.
  let best = Math.min(highest, Math.max(lowest, nominal));
  let bestScore = score(best, step);
  for (let start = lowest; start <= highest; start += step) {
    const s = score(start, step);
    if (s > bestScore) {
      bestScore = s;
      best = start;
    }
  }
  const coarse = best;
  bestScore = score(coarse, 1);
  for (
    let start = Math.max(lowest, coarse - step + 1);
    start < coarse + step;
    start++
  ) {
    if (start > highest || start === coarse) continue;
    const s = score(start, 1);
    if (s > bestScore) {
      bestScore = s;
      best = start;
    }
  }
  return best;
}
