/*
 * Drives the "My voice" card through the whole options screen, with a fake microphone, recordings
 * held in memory and synthetic takes in place of real sound. A test prepares these fakes, opens
 * the screen with openOptions and waits with settle until the recordings are read. It then presses
 * buttons by their accessible names and settles again before checking. What is checked is the text
 * of a command's row, the bytes left in the recording store, or the settings text that was saved.
 * The lookup helpers are functions, so they find the card as it was last drawn.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimerType } from '../../models/home_page_models';
import {
  FakeMicrophone,
  MicrophoneUnavailable,
} from '../../platform/audio/microphone';
import { MemoryRecordingStore } from '../../platform/recordings/recording_store';
import { makeTake, type TakeShape } from '../../recording/synthetic_takes';
import { decodeWav, encodeWav } from '../../recording/wav';
import {
  microphoneMissingText,
  allowMicrophoneText,
  tooLongText,
  tooQuietText,
} from './my_voice_card';
import {
  card,
  changedSettings,
  flush,
  openOptions,
} from './options_screen_fixture';

// Unmounting keeps an earlier test's card out of the next one's queries; restoring gives
// console.error back after the tests that silence it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const rate = 48_000;
/**
 * The shape is spread last, so a test that passes its own afterMs replaces the 800.
 */
const take = (shape: TakeShape = {}) => ({
  channels: [makeTake({ afterMs: 800, ...shape })],
  sampleRate: rate,
});
/**
 * An array length must be whole, hence the rounding: 0.42 s at 48,000 samples per second gives
 * 20,160 samples, which the card shows as "0.42 s".
 */
const stored = (seconds: number) =>
  encodeWav({
    samples: new Float32Array(Math.round(seconds * rate)).fill(0.2),
    sampleRate: rate,
  });
/**
 * Fills the store's map directly, before the screen opens, so the card finds these recordings on
 * its first read.
 */
const storeWith = (commands: readonly TimerType[]) => {
  const store = new MemoryRecordingStore();
  for (const command of commands) store.recordings.set(command, stored(0.42));
  return store;
};

const myVoice = () => card('My voice');
const button = (name: string) => myVoice().getByRole('button', { name });
const useSwitch = () =>
  myVoice().getByRole('switch', { name: 'Use my voice:' });
/**
 * Takes in the whole block of the command: its state, its button captions and any verdict. Tests
 * therefore look for a part of this text, not for all of it.
 */
const rowText = (command: string) =>
  button(`Record ${command}`).closest('.my-voice__command')!.textContent;
/** Lets the recordings be read, a take be shaped and kept, and the card redraw. */
async function settle() {
  // Reading, shaping and keeping follow one another, each started by the result of the one before,
  // so a single turn of the event loop is not enough.
  for (let i = 0; i < 4; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await flush();
  }
}

describe('the "My voice" card', () => {
  it('comes after the "Session" card with its line, a row per command, not recorded, and the switch off', async () => {
    await openOptions();
    await settle();
    expect(
      screen.getByRole('region', { name: 'Session' }).nextElementSibling,
    ).toBe(screen.getByRole('region', { name: 'My voice' }));
    expect(
      myVoice().getByText(
        'Record your own commands: any words, any language, a clap or a whistle.',
      ),
    ).toBeTruthy();
    for (const command of ['SET', 'READY', 'GO']) {
      expect(rowText(command)).toContain('Not recorded');
      expect(button(`Play ${command}`).hasAttribute('disabled')).toBe(true);
      expect(
        button(`Delete ${command} recording`).hasAttribute('disabled'),
      ).toBe(true);
    }
    expect(useSwitch().getAttribute('aria-checked')).toBe('false');
    // The notice's region is in the page even without a fault, so the text is looked for, not the
    // element.
    expect(myVoice().queryByText(microphoneMissingText)).toBeNull();
  });

  it('records a command, shows its length, plays it from home and deletes it', async () => {
    const microphone = new FakeMicrophone();
    microphone.queued.push(take());
    const recordings = new MemoryRecordingStore();
    const { voicePreview } = await openOptions(undefined, {
      microphone,
      recordings,
    });
    await settle();
    fireEvent.click(button('Record GO'));
    await settle();
    // 2 ms before the 300 ms word, and 50 ms after it.
    expect(rowText('GO')).toMatch(/0\.35 s/);
    const kept = decodeWav(recordings.recordings.get(TimerType.go)!)!;
    // 2 + 300 + 50 ms make 0.352 s; two digits allow a difference of less than 0.005 s, which is
    // 240 samples.
    expect(kept.samples.length / rate).toBeCloseTo(0.352, 2);
    const requested: TimerType[] = [];
    // Play only sends a request through voicePreview, so the test listens there and needs no
    // sound.
    voicePreview.subscribeRecordings((command) => requested.push(command));
    fireEvent.click(button('Play GO'));
    expect(requested).toEqual([TimerType.go]);
    fireEvent.click(button('Delete GO recording'));
    await settle();
    expect(rowText('GO')).toContain('Not recorded');
    expect(recordings.recordings.has(TimerType.go)).toBe(false);
  });

  it('shows "Recording…" until the take ends, and a second press ends it', async () => {
    const microphone = new FakeMicrophone();
    // A held take goes on until it is stopped, which leaves time to look at the card in between.
    microphone.isHeld = true;
    microphone.queued.push(take());
    await openOptions(undefined, { microphone });
    await settle();
    fireEvent.click(button('Record SET'));
    await settle();
    expect(rowText('SET')).toContain('Recording…');
    expect(button('Record SET').getAttribute('aria-pressed')).toBe('true');
    // One take at a time.
    expect(button('Record GO').hasAttribute('disabled')).toBe(true);
    // The caption now says "Stop", but the accessible name stays "Record SET", so the same lookup
    // finds the button.
    fireEvent.click(button('Record SET'));
    await settle();
    expect(rowText('SET')).toMatch(/0\.35 s/);
    // A second opening would mean that the press had started a new take instead of ending the
    // first.
    expect(microphone.opened).toBe(1);
  });

  it('ends a take under way when the screen goes', async () => {
    const microphone = new FakeMicrophone();
    microphone.isHeld = true;
    microphone.queued.push(take());
    const recordings = new MemoryRecordingStore();
    await openOptions(undefined, { microphone, recordings });
    await settle();
    fireEvent.click(button('Record GO'));
    await settle();
    // Unmounting stops the take but does not throw it away. No card is left to read, so the result
    // is looked for in the store.
    cleanup();
    await settle();
    expect(recordings.recordings.has(TimerType.go)).toBe(true);
  });

  it.each([
    ['too quiet', take({ soundPeakDb: -50, noiseDb: -80 }), tooQuietText],
    ['too long', take({ soundMs: 2300 }), tooLongText],
  ])(
    'says a take is %s and keeps the earlier recording',
    async (_name, bad, text) => {
      const microphone = new FakeMicrophone();
      microphone.queued.push(bad);
      const recordings = storeWith([TimerType.ready]);
      const before = recordings.recordings.get(TimerType.ready);
      await openOptions(undefined, { microphone, recordings });
      await settle();
      fireEvent.click(button('Record READY'));
      await settle();
      expect(rowText('READY')).toContain(text);
      expect(rowText('READY')).toContain('0.42 s');
      // toBe compares identity: the very same object must still be there, not an equal copy
      // written again.
      expect(recordings.recordings.get(TimerType.ready)).toBe(before);
    },
  );

  // The last column says whether the hint about allowing the microphone is expected; only the
  // failure with isRefused set has it.
  it.each([
    [
      'a refused microphone',
      new MicrophoneUnavailable('permission refused', { isRefused: true }),
      true,
    ],
    ['no microphone', new MicrophoneUnavailable('no microphone found'), false],
    [
      'code that could not be fetched',
      new MicrophoneUnavailable('its code could not be fetched'),
      false,
    ],
  ])(
    'says the microphone is not available on %s, and keeps the recordings; a refusal says where to allow it',
    async (_name, failure, hasHint) => {
      // The card logs the failure, so the spy both silences the output and counts it.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const microphone = new FakeMicrophone();
      microphone.failure = failure;
      await openOptions(undefined, {
        microphone,
        recordings: storeWith([TimerType.set]),
      });
      await settle();
      fireEvent.click(button('Record SET'));
      await settle();
      expect(myVoice().getByText(microphoneMissingText)).toBeTruthy();
      expect(myVoice().queryByText(allowMicrophoneText) !== null).toBe(hasHint);
      expect(rowText('SET')).toContain('0.42 s');
      expect(errors).toHaveBeenCalledTimes(1);
    },
  );

  it('says the microphone is not available where the browser cannot record', async () => {
    // Here null stands for a browser without a microphone; the notice must show before any button
    // is pressed.
    await openOptions(undefined, { microphone: null });
    await settle();
    expect(myVoice().getByText(microphoneMissingText)).toBeTruthy();
    expect(myVoice().queryByText(allowMicrophoneText)).toBeNull();
    expect(button('Record SET').hasAttribute('disabled')).toBe(true);
  });

  // The commands in the second column are already recorded. With changedSettings SET and READY
  // make no sound, so GO alone is asked for.
  it.each([
    [
      'nothing recorded, every command on',
      [],
      undefined,
      'Record SET, READY and GO first',
    ],
    [
      'GO alone recorded',
      [TimerType.go],
      undefined,
      'Record SET and READY first',
    ],
    ['SET and READY switched off', [], changedSettings, 'Record GO first'],
  ])(
    'keeps the switch off with %s, saying what is missing',
    async (_name, commands, settings, text) => {
      const { store } = await openOptions(settings, {
        recordings: storeWith(commands),
      });
      await settle();
      fireEvent.click(useSwitch());
      await settle();
      expect(useSwitch().getAttribute('aria-checked')).toBe('false');
      expect(myVoice().getByText(text)).toBeTruthy();
      // A refused press must save nothing at all, not even a false.
      expect(store.peek('my_voice_settings')).toBeUndefined();
    },
  );

  it('goes on once every command that sounds is recorded, and off again when one of them is deleted', async () => {
    // GO is the one command that sounds under these settings, so its recording is enough to switch
    // on, and deleting it must switch off.
    const { store } = await openOptions(changedSettings, {
      recordings: storeWith([TimerType.go]),
    });
    await settle();
    fireEvent.click(useSwitch());
    await settle();
    expect(useSwitch().getAttribute('aria-checked')).toBe('true');
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":true}');
    fireEvent.click(button('Delete GO recording'));
    await settle();
    expect(useSwitch().getAttribute('aria-checked')).toBe('false');
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":false}');
  });

  it('shows a recording that cannot be read back as not recorded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const recordings = storeWith([TimerType.set, TimerType.go]);
    // Only the read of GO fails, which shows that one bad recording does not hide the others.
    recordings.readFailure = {
      commands: [TimerType.go],
      error: new Error('disk error'),
    };
    await openOptions(undefined, { recordings });
    await settle();
    expect(rowText('SET')).toContain('0.42 s');
    expect(rowText('GO')).toContain('Not recorded');
  });

  it('is turned off by "Reset defaults", which keeps the recordings, and on again by Undo', async () => {
    const recordings = storeWith([
      TimerType.set,
      TimerType.ready,
      TimerType.go,
    ]);
    // The screen opens with the switch already on, from the stored text.
    const { store } = await openOptions(undefined, {
      myVoice: '{"isMyVoiceActive":true}',
      recordings,
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Reset defaults' }));
    await settle();
    expect(useSwitch().getAttribute('aria-checked')).toBe('false');
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":false}');
    // The reset touches the setting alone, which is why Undo can switch on again without anything
    // being recorded anew.
    expect(recordings.recordings.size).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    expect(useSwitch().getAttribute('aria-checked')).toBe('true');
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":true}');
  });
});
