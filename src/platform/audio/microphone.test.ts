/*
 * Checks how LazyMicrophone loads its implementation and passes takes on to it, with a
 * FakeMicrophone as what is loaded. The fake feeds queued samples to the take's end in chunks of
 * 128, so the length of a result shows where the end stopped it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeMicrophone,
  LazyMicrophone,
  MicrophoneUnavailable,
} from './microphone';

/**
 * Gives a maker, so that every take counts from zero: endAfter(2) says false to the first chunk
 * and true to the second.
 */
const endAfter = (chunks: number) => () => {
  let pushed = 0;
  return { push: () => ++pushed >= chunks };
};
const take = {
  channels: [new Float32Array(1024).fill(0.5)],
  sampleRate: 48_000,
};

describe('LazyMicrophone', () => {
  it('fetches its implementation once, with the first take', async () => {
    const inner = new FakeMicrophone();
    inner.queued.push(take, take);
    const load = vi.fn(async () => inner);
    const microphone = new LazyMicrophone(load);
    expect(load).not.toHaveBeenCalled();
    const first = await microphone.record(endAfter(2)).recorded;
    await microphone.record(endAfter(8)).recorded;
    expect(load).toHaveBeenCalledTimes(1);
    // Ended by the take's end after two chunks of 128 samples.
    expect(first.channels[0]!.length).toBe(256);
  });

  it('ends a take stopped before its implementation has come', async () => {
    const inner = new FakeMicrophone();
    inner.isHeld = true;
    inner.queued.push(take);
    const microphone = new LazyMicrophone(async () => inner);
    const recording = microphone.record(endAfter(100));
    // Comes before the load has resolved, so there is no inner take to stop yet; the wrapper
    // remembers it and stops the take once opened. Otherwise the held fake would wait for ever.
    recording.stop();
    expect((await recording.recorded).sampleRate).toBe(48_000);
  });

  it('is unavailable when its implementation cannot be fetched, and tries again at the next take', async () => {
    const inner = new FakeMicrophone();
    inner.queued.push(take);
    const load = vi
      .fn<() => Promise<FakeMicrophone>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(inner);
    const microphone = new LazyMicrophone(load);
    // The failed load must be dropped here, or the second take would get the same rejection again.
    await expect(microphone.record(endAfter(1)).recorded).rejects.toThrow(
      MicrophoneUnavailable,
    );
    await expect(microphone.record(endAfter(1)).recorded).resolves.toBeTruthy();
  });
});
