/*
 * Drives MyVoiceRecordings against an in-memory store, from reading back stored WAV bytes to
 * keeping, replacing and deleting takes. One helper gives each test its own store, recordings and
 * list of log lines, so the tests share no state. Reading starts in the constructor, so most tests
 * await loaded before they look at a state; two call keep without waiting, and the last one is
 * about exactly that overlap. Failures are judged by the command's state, by what is left in the
 * store and by how many lines were logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { MemoryRecordingStore } from '../platform/recordings/recording_store';
import { lengthText, MyVoiceRecordings } from './my_voice_recordings';
import { makeTake } from './synthetic_takes';
import { decodeWav, encodeWav } from './wav';

const rate = 48_000;
const take = (shape: Parameters<typeof makeTake>[0] = {}) => ({
  channels: [makeTake(shape)],
  sampleRate: rate,
});
/**
 * These bytes reach the store without going through shapeTake, so the length is exact: 0.42 s at
 * 48 kHz is 20,160 samples. The constant level is fine here, since loading only decodes and
 * resamples.
 */
const storedSound = (seconds: number, sampleRate = rate) =>
  encodeWav({
    samples: new Float32Array(Math.round(seconds * sampleRate)).fill(0.25),
    sampleRate,
  });

function start(
  stored: Partial<Record<TimerType, Uint8Array>> = {},
  prepare: (store: MemoryRecordingStore) => void = () => {},
) {
  const store = new MemoryRecordingStore();
  for (const [command, bytes] of Object.entries(stored))
    store.recordings.set(command as TimerType, bytes);
  // The constructor calls read for every command at once, so stored bytes and read failures have
  // to be in place before it runs.
  prepare(store);
  const log: string[] = [];
  const recordings = new MyVoiceRecordings(
    store,
    () => rate,
    (line) => log.push(line),
  );
  return { store, recordings, log };
}

describe('MyVoiceRecordings', () => {
  it('reads back what is stored, at the output rate, and none where nothing is', async () => {
    const { recordings, log } = start({
      [TimerType.set]: storedSound(0.42),
      [TimerType.go]: storedSound(0.5, 44_100),
    });
    // Each load awaits its read, so no state can have changed before the test first yields.
    expect(recordings.state(TimerType.set).kind).toBe('loading');
    expect(recordings.isLoaded).toBe(false);
    await recordings.loaded;
    expect(recordings.isLoaded).toBe(true);
    const set = recordings.state(TimerType.set);
    // The check of kind narrows the union; a state of another kind yields false, which fails the
    // comparison.
    expect(set.kind === 'recorded' && lengthText(set.lengthMs)).toBe('0.42 s');
    const go = recordings.state(TimerType.go);
    expect(go.kind === 'recorded' && go.sound.sampleRate).toBe(rate);
    // The stored 0.5 s at 44.1 kHz is 22,050 samples, and 22,050 * 48,000 / 44,100 = 24,000.
    expect(go.kind === 'recorded' && go.sound.samples.length).toBe(24_000);
    expect(recordings.state(TimerType.ready).kind).toBe('none');
    expect(log).toEqual([]);
  });

  it.each([
    [
      'a store that cannot read it',
      (store: MemoryRecordingStore) => {
        store.readFailure = {
          commands: [TimerType.ready],
          error: new Error('disk error'),
        };
      },
      /^The READY recording cannot be read back: .*disk error/,
    ],
    [
      'bytes that are no recording',
      (store: MemoryRecordingStore) => {
        // Reading succeeds here and decoding does not, so the reason logged is the one _load
        // gives, not a store's error.
        store.recordings.set(
          TimerType.ready,
          new TextEncoder().encode('{"not":"wav"}'),
        );
      },
      /^The READY recording cannot be read back: not a recording/,
    ],
  ])(
    'counts a recording as none, with one line, on %s, and leaves it stored',
    async (_name, prepare, line) => {
      const { recordings, store, log } = start(
        { [TimerType.go]: storedSound(0.3) },
        prepare,
      );
      await recordings.loaded;
      expect(recordings.state(TimerType.ready).kind).toBe('none');
      expect(recordings.state(TimerType.go).kind).toBe('recorded');
      expect(recordings.unreadable).toEqual([TimerType.ready]);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(line);
      // In the case of the failing read nothing was stored for READY, so only the other case has
      // bytes that must survive.
      if (store.readFailure === undefined)
        expect(store.recordings.has(TimerType.ready)).toBe(true);
    },
  );

  it('keeps a good take as the recording, in the store as what it plays', async () => {
    const { recordings, store } = start();
    await recordings.loaded;
    const listener = vi.fn();
    // Subscribed only after loading has ended, so a call can come only from keep and not from the
    // states leaving 'loading'.
    recordings.subscribe(listener);
    expect(await recordings.keep(TimerType.go, take())).toBe('kept');
    const go = recordings.state(TimerType.go);
    if (go.kind !== 'recorded') throw new Error('not recorded');
    // 2 ms before the 300 ms word and 50 ms after it.
    expect(go.lengthMs).toBeCloseTo(352, -1);
    expect(listener).toHaveBeenCalled();
    const back = decodeWav(store.recordings.get(TimerType.go)!)!;
    expect(back.sampleRate).toBe(rate);
    expect(back.samples.length).toBe(go.sound.samples.length);
  });

  it.each([
    ['too quiet', take({ soundPeakDb: -50, noiseDb: -80 }), 'tooQuiet'],
    ['too long', take({ soundMs: 2300 }), 'tooLong'],
  ])(
    'keeps the earlier recording when a take is %s',
    async (_name, bad, kind) => {
      const earlier = storedSound(0.42);
      const { recordings, store } = start({ [TimerType.set]: earlier });
      await recordings.loaded;
      const before = recordings.state(TimerType.set);
      expect(await recordings.keep(TimerType.set, bad)).toBe(kind);
      // Compares identity: keep returns the refusal before _set, so even the state object, with
      // its version, is the same one.
      expect(recordings.state(TimerType.set)).toBe(before);
      expect(store.recordings.get(TimerType.set)).toEqual(earlier);
    },
  );

  it('uses a take the store cannot take for this run, with one line', async () => {
    const { recordings, store, log } = start();
    await recordings.loaded;
    // keep sets the state before it awaits the write and catches the rejection, so the verdict is
    // still 'kept' and the sound stays usable.
    store.writeFailure = new Error('quota exceeded');
    expect(await recordings.keep(TimerType.ready, take())).toBe('kept');
    expect(recordings.state(TimerType.ready).kind).toBe('recorded');
    expect(log).toEqual([
      expect.stringMatching(
        /^The READY recording could not be stored.*quota exceeded/,
      ),
    ]);
  });

  it('gives each new recording a version of its own', async () => {
    const { recordings } = start();
    // There is no need to await loaded: keep sets GO before its read resumes, and _load then
    // returns without using up a version.
    await recordings.keep(TimerType.go, take());
    const first = recordings.state(TimerType.go);
    await recordings.keep(TimerType.go, take({ seed: 2 }));
    const second = recordings.state(TimerType.go);
    expect(
      first.kind === 'recorded' &&
        second.kind === 'recorded' &&
        second.version > first.version,
    ).toBe(true);
  });

  it('deletes a recording from the store too', async () => {
    const { recordings, store } = start({ [TimerType.go]: storedSound(0.3) });
    await recordings.loaded;
    await recordings.remove(TimerType.go);
    expect(recordings.state(TimerType.go).kind).toBe('none');
    expect(store.recordings.has(TimerType.go)).toBe(false);
  });

  it('keeps a take made while the store is still being read over what it reads', async () => {
    const { recordings } = start({ [TimerType.go]: storedSound(1.5) });
    // Nothing may be awaited between start and this call. keep sets the state synchronously, so
    // _load finds GO no longer 'loading' and drops the bytes it read.
    const kept = recordings.keep(TimerType.go, take());
    await recordings.loaded;
    await kept;
    const go = recordings.state(TimerType.go);
    // The length tells which one won: the take is about 352 ms long, the stored sound 1500 ms.
    expect(go.kind === 'recorded' && go.lengthMs).toBeLessThan(400);
  });
});
