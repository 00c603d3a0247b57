import { timeStretchSteps } from './time_stretch';

/**
 * The longest the time stretch holds the main thread at a time: a tap waits no longer,
 * even on a phone four times slower than a desktop.
 */
const stretchSliceMs = 8;

/**
 * A copy of `buffer` that plays `speed` times as fast at the same pitch, made on later
 * tasks a slice at a time; null once `isWanted` says the copy is no longer needed.
 */
export async function stretchBuffer(
  buffer: AudioBuffer,
  speed: number,
  isWanted: () => boolean,
): Promise<AudioBuffer | null> {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++)
    channels.push(buffer.getChannelData(c));
  const steps = timeStretchSteps(channels, buffer.sampleRate, speed);
  let stretched: Float32Array<ArrayBuffer>[] | undefined;
  while (stretched === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!isWanted()) return null;
    const untilMs = performance.now() + stretchSliceMs;
    do {
      const step = steps.next();
      if (step.done) stretched = step.value;
    } while (stretched === undefined && performance.now() < untilMs);
  }
  const out = new AudioBuffer({
    length: Math.max(1, stretched[0]?.length ?? 0),
    numberOfChannels: buffer.numberOfChannels,
    sampleRate: buffer.sampleRate,
  });
  stretched.forEach((samples, c) => out.copyToChannel(samples, c));
  return out;
}
