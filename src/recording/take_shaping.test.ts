/*
 * Shapes generated takes whose noise, sound and timing are known, then measures what is kept:
 * where it starts and ends, its loudness and peak, its fades and its rate. The keep helper throws
 * when a take is refused, so the tests that use it deal only with a kept sound, and audibleMs
 * turns that sound into times. Its thresholds are relative to the sound's own peak, so they hold
 * whatever gain levelling applied. Refusals are tested by calling shapeTake directly.
 */
import { describe, expect, it } from 'vitest';
import { dbOf, integratedLoudness, peakOf } from './loudness';
import { makeTake, type TakeShape } from './synthetic_takes';
import {
  ceilingDb,
  fadeInMs,
  shapeTake,
  tailMs,
  targetLufs,
  type RecordedSound,
} from './take_shaping';

const keep = (shape: TakeShape, outputRate = 48_000, channels = 1) => {
  const samples = makeTake(shape);
  // Every channel is the same array, so their mean is the signal itself and the times expected of
  // a mono take hold for a stereo one.
  const verdict = shapeTake(
    {
      channels: Array.from({ length: channels }, () => samples),
      sampleRate: shape.sampleRate ?? 48_000,
    },
    outputRate,
  );
  if (verdict.kind !== 'kept') throw new Error(`not kept: ${verdict.kind}`);
  return verdict.sound;
};

/**
 * The first and last sample within 40 dB of the kept sound's peak, and the first within
 * 20 dB (the sound itself, whatever the room), in ms from its start.
 */
const audibleMs = ({ samples, sampleRate }: RecordedSound) => {
  // A hundredth of the peak is 40 dB below it, and ten times that is 20 dB below. The peak sample
  // passes both, so in a sound that has samples no search returns -1.
  const threshold = peakOf(samples) / 100;
  const first = samples.findIndex((x) => Math.abs(x) >= threshold);
  const last = samples.findLastIndex((x) => Math.abs(x) >= threshold);
  const rise = samples.findIndex((x) => Math.abs(x) >= threshold * 10);
  return {
    onsetMs: (first * 1000) / sampleRate,
    riseMs: (rise * 1000) / sampleRate,
    tailMs: ((samples.length - 1 - last) * 1000) / sampleRate,
    lengthMs: (samples.length * 1000) / sampleRate,
  };
};

describe('shapeTake', () => {
  // Each take has a 300 ms sound, so what is kept is 2 ms of lead-in, the sound, and
  // 50 ms of tail.
  it.each<[string, TakeShape]>([
    ['a word in a quiet room', {}],
    ['a word in a noisy room', { noiseDb: -40, soundPeakDb: -3 }],
    ['a quiet word', { noiseDb: -70, soundPeakDb: -35 }],
    ['a word with a DC offset', { dcOffset: 0.05 }],
    ['a word after digital silence', { noiseDb: -Infinity }],
    ['a word at the very start', { beforeMs: 0 }],
    ['a clap', { sound: 'clap' }],
    ['a word at 44.1 kHz', { sampleRate: 44_100 }],
  ])('keeps %s from its onset to 50 ms after it', (_name, shape) => {
    const sound = keep(shape);
    const { onsetMs, riseMs, lengthMs } = audibleMs(sound);
    expect(onsetMs).toBeLessThanOrEqual(5);
    // The sound's own rise (5 ms for the word) is kept whole, after the lead-in.
    const leadInMs = shape.beforeMs === 0 ? 0 : fadeInMs;
    // A take that begins with the word has no room before it to serve as lead-in, so its rise is
    // expected from 0 ms instead of 2 ms.
    expect(riseMs).toBeGreaterThanOrEqual(leadInMs - 0.5);
    expect(riseMs).toBeLessThanOrEqual(leadInMs + 5);
    // A clap has decayed long before its nominal 300 ms are over, so its length is left unchecked.
    // For a word with lead-in the bounds are 340 and 354 ms around the nominal 352.
    if (shape.sound !== 'clap') {
      // Where the room is within 40 dB of the word, the last 10 ms of its 30 ms fall are
      // not told from the room.
      expect(lengthMs).toBeGreaterThan(leadInMs + 300 + tailMs - 12);
      expect(lengthMs).toBeLessThan(leadInMs + 300 + tailMs + 2);
    }
  });

  it.each<[string, TakeShape]>([
    ['a word', {}],
    ['a quiet word', { soundPeakDb: -35 }],
    ['a word close to clipping', { soundPeakDb: -0.1 }],
    ['a clap, whose peak is far above its loudness', { sound: 'clap' }],
  ])(
    'levels %s to -16 LUFS with its peak at or below -1 dBFS',
    (_name, shape) => {
      const { samples, sampleRate } = keep(shape);
      // One digit allows a difference of less than 0.05 LU.
      expect(integratedLoudness(samples, sampleRate)).toBeCloseTo(
        targetLufs,
        1,
      );
      expect(dbOf(peakOf(samples))).toBeLessThanOrEqual(ceilingDb);
    },
  );

  it('fades in over 2 ms and out over 10 ms, from and to silence', () => {
    // Loud room noise fills the lead-in and the tail, so without the fades the edges would not be
    // silent.
    const { samples, sampleRate } = keep({ noiseDb: -30, soundPeakDb: -6 });
    const fadeIn = Math.round((2 * sampleRate) / 1000);
    const fadeOut = Math.round((10 * sampleRate) / 1000);
    const peak = peakOf(samples);
    expect(samples[0]).toBe(0);
    expect(samples[samples.length - 1]).toBe(0);
    for (let i = 0; i < fadeIn; i++) {
      // The bound is a straight ramp: at 48 kHz the fade has 96 samples, so sample 48 may reach at
      // most half the peak. The small addend absorbs rounding.
      expect(Math.abs(samples[i]!)).toBeLessThanOrEqual(
        (peak * i) / fadeIn + 1e-6,
      );
    }
    for (let i = 0; i < fadeOut; i++) {
      // Counts back from the last sample, so i = 0 is the silent end and the bound rises into the
      // sound.
      expect(Math.abs(samples[samples.length - 1 - i]!)).toBeLessThanOrEqual(
        (peak * i) / fadeOut + 1e-6,
      );
    }
  });

  it.each([
    [48_000, 44_100],
    [44_100, 48_000],
    [16_000, 48_000],
  ])(
    'makes a stereo take at %i Hz a mono sound at the output rate %i Hz',
    (from, to) => {
      const sound = keep({ sampleRate: from }, to, 2);
      expect(sound.sampleRate).toBe(to);
      const { onsetMs, lengthMs } = audibleMs(sound);
      expect(onsetMs).toBeLessThanOrEqual(5);
      // With -1 digits toBeCloseTo accepts a difference of less than 5 ms.
      expect(lengthMs).toBeCloseTo(fadeInMs + 300 + tailMs, -1);
    },
  );

  it.each<[string, TakeShape | Float32Array, 'tooQuiet' | 'tooLong']>([
    ['an empty take', new Float32Array(0), 'tooQuiet'],
    ['digital silence', new Float32Array(48_000), 'tooQuiet'],
    ['room noise alone', { noiseDb: -50, soundPeakDb: -55 }, 'tooQuiet'],
    [
      'a word peaking at -43 dBFS',
      { noiseDb: -80, soundPeakDb: -43 },
      'tooQuiet',
    ],
    ['a sound of 2.1 s', { soundMs: 2100 }, 'tooLong'],
  ])('refuses %s', (_name, take, kind) => {
    const samples = take instanceof Float32Array ? take : makeTake(take);
    expect(
      shapeTake({ channels: [samples], sampleRate: 48_000 }, 48_000).kind,
    ).toBe(kind);
  });

  it('keeps a sound of 1.9 s', () => {
    // 1.9 s is 91,200 samples, and the lead-in and tail come on top, so a sound cut short would
    // fail. With the refusal at 2.1 s this brackets the length limit.
    expect(keep({ soundMs: 1900 }).samples.length).toBeGreaterThan(
      48_000 * 1.9,
    );
  });
});
