// Mixing a take down to one channel and bringing it to the output's rate.

/** The mean of the channels, sample by sample; the shortest channel sets the length. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0]!.slice();
  const length = Math.min(...channels.map((channel) => channel.length));
  const mono = new Float32Array(Number.isFinite(length) ? length : 0);
  for (const channel of channels) {
    for (let i = 0; i < mono.length; i++)
      mono[i]! += channel[i]! / channels.length;
  }
  return mono;
}

/** The parts one after the other, in one array. */
export function joinSamples(parts: readonly Float32Array[]): Float32Array {
  const joined = new Float32Array(
    parts.reduce((sum, part) => sum + part.length, 0),
  );
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** Zero crossings of the interpolating sinc on each side of a sample. */
const halfTaps = 16;
/** The pass band ends this far below the lower rate's Nyquist frequency. */
const passBand = 0.95;

/**
 * Resamples with a Hann-windowed sinc, low-passed below the lower rate's Nyquist
 * frequency so that going down does not fold high frequencies back into the voice.
 */
export function resample(
  samples: Float32Array,
  fromRate: number,
  toRate: number,
): Float32Array {
  if (fromRate === toRate) return samples.slice();
  const ratio = toRate / fromRate;
  const cutoff = Math.min(1, ratio) * passBand;
  const reach = halfTaps / cutoff;
  const out = new Float32Array(Math.round(samples.length * ratio));
  for (let n = 0; n < out.length; n++) {
    const centre = n / ratio;
    const first = Math.max(0, Math.ceil(centre - reach));
    const last = Math.min(samples.length - 1, Math.floor(centre + reach));
    let sum = 0;
    for (let k = first; k <= last; k++) {
      const offset = centre - k;
      const window = 0.5 + 0.5 * Math.cos((Math.PI * offset) / reach);
      sum += samples[k]! * cutoff * sinc(cutoff * offset) * window;
    }
    out[n] = sum;
  }
  return out;
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}
