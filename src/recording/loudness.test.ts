import { describe, expect, it } from 'vitest';
import { integratedLoudness, kWeightingStages } from './loudness';
import { joinSamples } from './resample';
import { sine } from './synthetic_takes';

const concat = (...parts: Float32Array[]) => joinSamples(parts);

describe('kWeightingStages', () => {
  it("gives BS.1770's published coefficients at 48 kHz", () => {
    const [shelf, highPass] = kWeightingStages(48_000);
    const published = [
      [shelf.b0, 1.53512485958697],
      [shelf.b1, -2.69169618940638],
      [shelf.b2, 1.19839281085285],
      [shelf.a1, -1.69065929318241],
      [shelf.a2, 0.73248077421585],
      [highPass.a1, -1.99004745483398],
      [highPass.a2, 0.99007225036621],
    ];
    for (const [actual, expected] of published) {
      expect(actual).toBeCloseTo(expected!, 8);
    }
  });
});

describe('integratedLoudness', () => {
  // A full-scale 1 kHz sine in one channel reads -3.01 LUFS; the K-weighting lifts
  // 1 kHz by the 0.691 dB that the formula takes off again, whatever the rate.
  it.each([44_100, 48_000, 16_000])(
    'reads a 1 kHz sine at its level - 3.01 dB at %i Hz',
    (rate) => {
      for (const db of [0, -20, -40]) {
        const tone = sine(1000, 10 ** (db / 20), 2, rate);
        expect(integratedLoudness(tone, rate)).toBeCloseTo(db - 3.01, 1);
      }
    },
  );

  // The published 48 kHz filter's response, against its response at 1 kHz.
  it.each([44_100, 48_000])(
    'weights low and high frequencies as the K curve does at %i Hz',
    (rate) => {
      const at = (hz: number) =>
        integratedLoudness(sine(hz, 0.5, 2, rate), rate);
      const reference = at(1000);
      for (const [hz, db] of [
        [20, -13.97],
        [100, -1.83],
        [8000, 3.34],
      ] as const) {
        expect(at(hz) - reference).toBeCloseTo(db, 1);
      }
    },
  );

  it('leaves silence out through the absolute gate', () => {
    const rate = 48_000;
    const tone = sine(1000, 0.1, 4, rate);
    const withSilence = concat(
      new Float32Array(rate * 4),
      tone,
      new Float32Array(rate * 4),
    );
    // Ungated, the mean power would read 4.8 dB below the tone; only the blocks that
    // straddle its edges count against it.
    const toneLufs = integratedLoudness(tone, rate);
    expect(integratedLoudness(withSilence, rate)).toBeLessThanOrEqual(toneLufs);
    expect(integratedLoudness(withSilence, rate)).toBeGreaterThan(
      toneLufs - 0.5,
    );
  });

  it('leaves a part 20 dB quieter mostly out through the relative gate', () => {
    const rate = 48_000;
    const loud = sine(1000, 0.1, 2, rate);
    const quiet = sine(1000, 0.01, 2, rate);
    const loudLufs = integratedLoudness(loud, rate);
    const both = integratedLoudness(concat(loud, quiet), rate);
    // Ungated, the mean power would read 3 dB below the loud part.
    expect(both).toBeLessThan(loudLufs);
    expect(both).toBeGreaterThan(loudLufs - 1);
  });

  it('measures a sound shorter than one block as one block', () => {
    const rate = 48_000;
    expect(integratedLoudness(sine(1000, 0.1, 0.2, rate), rate)).toBeCloseTo(
      -23.01,
      0,
    );
  });

  it.each([
    ['empty', new Float32Array(0)],
    ['digital silence', new Float32Array(48_000)],
    ['below the absolute gate', sine(1000, 10 ** (-75 / 20), 1, 48_000)],
  ])('is -Infinity for %s', (_name, samples) => {
    expect(integratedLoudness(samples, 48_000)).toBe(-Infinity);
  });
});
