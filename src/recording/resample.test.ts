/*
 * Checks resampling against sines generated directly at the target rate, and mixing against small
 * arrays worked out by hand. Sines are compared sample by sample where the tone must survive, and
 * by RMS where it must vanish.
 */
import { describe, expect, it } from 'vitest';
import { mixToMono, resample } from './resample';
import { sine } from './synthetic_takes';

const rms = (samples: Float32Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / (to - from));
};

describe('resample', () => {
  it.each([
    [48_000, 44_100],
    [44_100, 48_000],
    [16_000, 48_000],
  ])('keeps a 1 kHz sine as it is from %i Hz to %i Hz', (from, to) => {
    const out = resample(sine(1000, 0.5, 0.5, from), from, to);
    expect(out.length).toBe(Math.round(0.5 * to));
    const expected = sine(1000, 0.5, 0.5, to);
    // Away from the edges, where the sinc runs out of samples.
    let worst = 0;
    // The sinc reaches 16 / 0.95, about 17 input samples, which is some 51 output samples from 16
    // to 48 kHz, so 200 clears the edges.
    for (let i = 200; i < out.length - 200; i++) {
      worst = Math.max(worst, Math.abs(out[i]! - expected[i]!));
    }
    expect(worst).toBeLessThan(2e-3);
  });

  it('takes out what the lower rate cannot carry instead of folding it back', () => {
    // 20 kHz at 48 kHz would fold to 12 kHz at 32 kHz.
    const out = resample(sine(20_000, 0.5, 0.5, 48_000), 48_000, 32_000);
    // A sine of amplitude 0.5 has an RMS of 0.354, so 0.005 asks for about 37 dB of attenuation.
    expect(rms(out, 200, out.length - 200)).toBeLessThan(0.5 * 0.01);
  });

  it('copies at an equal rate', () => {
    const samples = sine(1000, 0.5, 0.01, 48_000);
    const out = resample(samples, 48_000, 48_000);
    expect(out).toEqual(samples);
    expect(out).not.toBe(samples);
  });
});

describe('mixToMono', () => {
  it('takes the mean of the channels, as long as the shortest', () => {
    const mono = mixToMono([
      Float32Array.of(1, 0.5, -1, 1),
      Float32Array.of(0, 0.5, 0),
    ]);
    // The fourth sample of the longer channel is dropped; the third is (-1 + 0) / 2 = -0.5.
    expect(Array.from(mono)).toEqual([0.5, 0.5, -0.5]);
  });
});
