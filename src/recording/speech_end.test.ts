import { describe, expect, it } from 'vitest';
import { SpeechEndDetector } from './speech_end';
import { makeTake, type TakeShape } from './synthetic_takes';

const rate = 48_000;

/** Feeds the take in 128-sample chunks, as a capture callback does; ms until complete. */
function completesAtMs(samples: Float32Array): number | undefined {
  const detector = new SpeechEndDetector(rate);
  for (let at = 0; at < samples.length; at += 128) {
    if (detector.push(samples.subarray(at, at + 128))) {
      return ((at + 128) * 1000) / rate;
    }
  }
  return undefined;
}

describe('SpeechEndDetector', () => {
  it.each<[string, TakeShape, number]>([
    ['after a word in a quiet room', { beforeMs: 500, soundMs: 300 }, 1200],
    [
      'after a word in a noisy room',
      { noiseDb: -40, beforeMs: 500, soundMs: 300 },
      1200,
    ],
    ['after a word at the very start', { beforeMs: 0, soundMs: 300 }, 700],
    [
      'after digital silence and a word',
      { noiseDb: -Infinity, soundMs: 300 },
      1200,
    ],
    // The clap decays by 15 dB above the room's -60 dBFS within 67 ms.
    ['after a clap', { sound: 'clap', beforeMs: 500, soundMs: 200 }, 967],
  ])('completes 0.4 s %s', (_name, shape, expectedMs) => {
    const take = makeTake({ ...shape, afterMs: 2500 });
    const atMs = completesAtMs(take)!;
    // The word fades out over its last 30 ms; frames are 10 ms.
    expect(atMs).toBeGreaterThan(expectedMs - 40);
    expect(atMs).toBeLessThan(expectedMs + 20);
  });

  it.each<[string, TakeShape]>([
    ['room noise alone', { soundPeakDb: -80 }],
    ['a sound that goes on', { beforeMs: 100, soundMs: 3500 }],
  ])('completes at 3 s on %s', (_name, shape) => {
    expect(completesAtMs(makeTake({ ...shape, afterMs: 3500 }))).toBeCloseTo(
      3000,
      -1,
    );
  });
});
