// Made takes for the tests: room noise, a voiced word, a clap, at known moments.
import { seededRandom } from '../platform/time/random_source';

export { seededRandom };

export interface TakeShape {
  readonly sampleRate?: number;
  /** Room noise level, dBFS RMS; -Infinity for digital silence. */
  readonly noiseDb?: number;
  readonly beforeMs?: number;
  readonly soundMs?: number;
  readonly afterMs?: number;
  /** The sound's peak, dBFS. */
  readonly soundPeakDb?: number;
  readonly sound?: 'word' | 'clap';
  readonly dcOffset?: number;
  readonly seed?: number;
}

/**
 * A take of room noise with a sound in it: a word (a 140 Hz voice with its harmonics,
 * risen in 5 ms and fallen in 30 ms) or a clap (a noise burst decaying in 15 ms).
 */
export function makeTake({
  sampleRate = 48_000,
  noiseDb = -60,
  beforeMs = 500,
  soundMs = 300,
  afterMs = 500,
  soundPeakDb = -6,
  sound = 'word',
  dcOffset = 0,
  seed = 1,
}: TakeShape = {}): Float32Array {
  const random = seededRandom(seed);
  const at = (ms: number) => Math.round((ms * sampleRate) / 1000);
  const samples = new Float32Array(at(beforeMs + soundMs + afterMs));
  // Uniform noise of RMS 1 spans +-sqrt(3).
  const noise = Number.isFinite(noiseDb)
    ? 10 ** (noiseDb / 20) * Math.sqrt(3)
    : 0;
  for (let i = 0; i < samples.length; i++) {
    samples[i] = dcOffset + noise * (2 * random() - 1);
  }
  const start = at(beforeMs);
  const length = at(soundMs);
  const shape = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    if (sound === 'word') {
      const rise = Math.min(1, t / 0.005);
      const fall = Math.min(1, (length - i) / sampleRate / 0.03);
      let voice = 0;
      for (let h = 1; h <= 8; h++)
        voice += Math.sin(2 * Math.PI * 140 * h * t) / h;
      shape[i] = rise * fall * voice;
    } else {
      shape[i] = (2 * random() - 1) * Math.exp(-t / 0.015);
    }
  }
  let peak = 0;
  for (const value of shape) peak = Math.max(peak, Math.abs(value));
  const scale = 10 ** (soundPeakDb / 20) / peak;
  for (let i = 0; i < length; i++) samples[start + i]! += shape[i]! * scale;
  return samples;
}

/** A sine of the given amplitude. */
export function sine(
  hz: number,
  amplitude: number,
  seconds: number,
  sampleRate: number,
): Float32Array {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  }
  return samples;
}
