/*
 * Checks the tempo change on generated sounds, so that the expected length, pitch and onset can be
 * computed from the speed. Small generators build sines, a voiced tone and repeatable noise at one
 * shared sample rate; the first group runs timeStretch on them, and the second steps
 * timeStretchSteps by hand to compare its result and the moment it throws. Measured values get a
 * tolerance, since frames shift to line up with each other.
 */
import { describe, expect, it } from 'vitest';
import {
  firstAudibleSample,
  stretchedLength,
  timeStretch,
  timeStretchSteps,
} from './time_stretch';

const rate = 44100;

function sine(
  hz: number,
  seconds: number,
  amplitude = 0.5,
  lead = 0,
): Float32Array {
  const out = new Float32Array(Math.round((lead + seconds) * rate));
  // The phase is counted from this sample, so the tone starts at zero right after the silence; a
  // lead of 0.03 s is 1323 samples.
  const from = Math.round(lead * rate);
  for (let i = from; i < out.length; i++) {
    out[i] = amplitude * Math.sin((2 * Math.PI * hz * (i - from)) / rate);
  }
  return out;
}

/** Sign changes per second over the middle of the sound, away from its edges. */
function zeroCrossingsPerSecond(samples: Float32Array): number {
  const from = Math.floor(samples.length * 0.1);
  const to = Math.floor(samples.length * 0.9);
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    // Zero counts as not negative, so a sample exactly on the axis adds no second crossing. A sine
    // crosses twice a period: 440 Hz gives about 880 a second.
    if (samples[i - 1] < 0 !== samples[i] < 0) count++;
  }
  return count / ((to - from) / rate);
}

/** A vowel-like tone: a 140 Hz voice with its harmonics, rising and falling. */
function vowel(seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const envelope = Math.sin((Math.PI * i) / out.length);
    let v = 0;
    for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * 140 * h * t) / h;
    out[i] = 0.3 * envelope * v;
  }
  return out;
}

function seededNoise(length: number): Float32Array {
  let seed = 12345;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    // The mask keeps the seed between 0 and 2^31 - 1, so the noise stays within -0.5 and 0.5 and
    // repeats on each run.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = seed / 0x7fffffff - 0.5;
  }
  return out;
}

describe('timeStretch', () => {
  it.each([0.8, 1.1, 1.2, 1.6, 2.5, 4])(
    'makes a sound 1/%s as long',
    (speed) => {
      const input = vowel(0.7);
      const [out] = timeStretch([input], rate, speed);
      expect(out.length).toBe(stretchedLength(input.length, speed));
      // Leaves room for rounding to whole samples: 30870 samples at speed 1.6 make 19293.75, so
      // 19294.
      expect(Math.abs(out.length - input.length / speed)).toBeLessThanOrEqual(
        1,
      );
    },
  );

  it.each([
    [440, 2.5],
    [440, 1.2],
    [440, 0.8],
    [150, 2.5],
    [1000, 1.6],
  ])('keeps the pitch of a %s Hz sine at speed %s', (hz, speed) => {
    const input = sine(hz, 1);
    const [out] = timeStretch([input], rate, speed);
    const before = zeroCrossingsPerSecond(input);
    const after = zeroCrossingsPerSecond(out);
    expect(Math.abs(after - before) / before).toBeLessThan(0.03);
  });

  it('keeps a steady tone steady (no dips where frames meet)', () => {
    const [out] = timeStretch([sine(440, 1)], rate, 2.5);
    // RMS over 5 ms blocks in the middle stays near 0.5/√2.
    const block = Math.round(rate * 0.005);
    // Four blocks of 221 samples are left out at either end, where the tone starts and stops.
    for (let at = block * 4; at + block < out.length - block * 4; at += block) {
      let sum = 0;
      for (let i = at; i < at + block; i++) sum += out[i] * out[i];
      expect(Math.sqrt(sum / block)).toBeGreaterThan(0.3);
    }
  });

  it.each([
    [0, 2.5],
    [0, 1.2],
    [0.03, 2.5],
    [0.02, 1.2],
    [0.05, 0.8],
  ])(
    'puts the onset after %s s of silence where the new tempo puts it (speed %s)',
    (lead, speed) => {
      const input = sine(300, 0.4, 0.5, lead);
      // A sine starts at zero; the first audible sample comes a little later.
      const inOnset = firstAudibleSample([input]) / rate;
      const [out] = timeStretch([input], rate, speed);
      const outOnset = firstAudibleSample([out]) / rate;
      // With 0.03 s of lead, sample 1324 is the first audible one; at speed 2.5 it belongs at
      // 529.6 and lands at 530. The limit allows about 44 samples.
      expect(Math.abs(outOnset - inOnset / speed)).toBeLessThan(0.001);
    },
  );

  it('gives no NaN, also for noise, silence and sounds shorter than a frame', () => {
    for (const input of [
      seededNoise(rate),
      new Float32Array(rate / 2),
      sine(500, 0.004),
      new Float32Array([0.9]),
      new Float32Array(0),
    ]) {
      for (const speed of [0.5, 1.3, 2.5, 3.9]) {
        const [out] = timeStretch([input], rate, speed);
        // The single sample rounds to no output at all at speeds 2.5 and 3.9, and the two checks
        // below hold for an empty array.
        expect(out.length).toBe(stretchedLength(input.length, speed));
        expect(out.every((v) => Number.isFinite(v))).toBe(true);
        // Overlapping frames are divided by their summed window weights, so an output sample is an
        // average of input samples and passes their peak only by rounding.
        expect(out.every((v) => Math.abs(v) <= 1.0001)).toBe(true);
      }
    }
  });

  it('returns an equal copy at speed 1', () => {
    const input = seededNoise(1000);
    const [out] = timeStretch([input], rate, 1);
    expect(out).not.toBe(input);
    expect(out).toEqual(input);
  });

  it('moves the channels of a stereo sound together', () => {
    const left = vowel(0.5);
    // Right is a fixed multiple of left, so the ratio survives only if both channels take their
    // frames from the same places.
    const right = left.map((v) => -0.5 * v);
    const [outLeft, outRight] = timeStretch([left, right], rate, 1.6);
    expect(outRight.length).toBe(outLeft.length);
    for (let i = 0; i < outLeft.length; i += 97) {
      expect(outRight[i]).toBeCloseTo(-0.5 * outLeft[i], 5);
    }
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses speed %s',
    (speed) => {
      expect(() => timeStretch([sine(440, 0.1)], rate, speed)).toThrow(
        RangeError,
      );
    },
  );
});

describe('timeStretchSteps', () => {
  it('comes to the same sound as timeStretch, over many small steps', () => {
    const input = [vowel(2)];
    const steps = timeStretchSteps(input, rate, 1.2);
    let count = 0;
    let step = steps.next();
    while (!step.done) {
      count++;
      step = steps.next();
    }
    // 1.67 s of output at 15 ms a frame, one frame a step.
    expect(count).toBeGreaterThan(100);
    // The loop ends with the generator's return value in `step`; that last call is not counted.
    expect(step.value).toEqual(timeStretch(input, rate, 1.2));
  });

  it('throws for a bad speed only once it is stepped', () => {
    const steps = timeStretchSteps([sine(440, 0.1)], rate, 0);
    // A generator's body, argument checks included, does not run before the first next().
    expect(() => steps.next()).toThrow(RangeError);
  });
});
