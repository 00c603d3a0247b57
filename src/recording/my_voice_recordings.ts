// The coach's recordings of the three commands: loaded from the device, kept, removed.
import { describeError } from '../log/describe_error';
import type { CounterSettings } from '../models/counter_settings_model';
import { TimerType, timerTypes } from '../models/home_page_models';
import type { RecordingStore } from '../platform/recordings/recording_store';
import { resample } from './resample';
import {
  shapeTake,
  type RecordedSound,
  type RecordedTake,
  type TakeVerdict,
} from './take_shaping';
import { decodeWav, encodeWav } from './wav';

export type RecordingState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | {
      readonly kind: 'recorded';
      readonly sound: RecordedSound;
      readonly lengthMs: number;
      /** Goes up with each new recording of the run, so a player can tell it from the one before. */
      readonly version: number;
    };

/** The commands as the screen names them. */
export const commandNames: Readonly<Record<TimerType, string>> = {
  [TimerType.set]: 'SET',
  [TimerType.ready]: 'READY',
  [TimerType.go]: 'GO',
};

/**
 * The three recordings, read once from the store and kept in step with it. A recording
 * that cannot be read back counts as none, with one log line, and is left in the store
 * until a new take replaces it or it is deleted.
 */
export class MyVoiceRecordings {
  private readonly _states = new Map<TimerType, RecordingState>(
    timerTypes.map((command) => [command, { kind: 'loading' }]),
  );
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** Commands whose stored recording could not be read back, in round order. */
  readonly unreadable: TimerType[] = [];
  /** Settles once every recording has been read or found unreadable. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _store: RecordingStore,
    /** The rate of the output that plays the recordings, read when one is loaded or kept. */
    private readonly _outputRate: () => number,
    private readonly _log: (line: string) => void = (line) =>
      console.error(line),
  ) {
    this.loaded = Promise.all(
      timerTypes.map((command) => this._load(command)),
    ).then(() => {});
  }

  state(command: TimerType): RecordingState {
    return this._states.get(command)!;
  }

  get isLoaded(): boolean {
    return timerTypes.every(
      (command) => this.state(command).kind !== 'loading',
    );
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Shapes a take and, unless it is too quiet or too long, keeps it as the command's
   * recording in place of the one before. A store that cannot take it leaves the new
   * recording for this run, with one log line.
   */
  async keep(
    command: TimerType,
    take: RecordedTake,
  ): Promise<TakeVerdict['kind']> {
    const verdict = shapeTake(take, this._outputRate());
    if (verdict.kind !== 'kept') return verdict.kind;
    this._set(command, verdict.sound);
    try {
      await this._store.write(command, encodeWav(verdict.sound));
    } catch (error) {
      this._log(
        `The ${commandNames[command]} recording could not be stored on this device (${describeError(error)}); it is used until the app is closed.`,
      );
    }
    return 'kept';
  }

  /** Deletes the command's recording, from the store too. */
  async remove(command: TimerType): Promise<void> {
    this._change(command, { kind: 'none' });
    try {
      await this._store.remove(command);
    } catch (error) {
      this._log(
        `The ${commandNames[command]} recording could not be deleted from this device: ${describeError(error)}`,
      );
    }
  }

  /** The commands that sound with these settings (GO always) and have no recording, in round order. */
  missingFor({
    isSetVoiceActive,
    isReadyVoiceActive,
  }: Pick<
    CounterSettings,
    'isSetVoiceActive' | 'isReadyVoiceActive'
  >): TimerType[] {
    return timerTypes.filter(
      (command) =>
        (command === TimerType.go ||
          (command === TimerType.set
            ? isSetVoiceActive
            : isReadyVoiceActive)) &&
        this.state(command).kind !== 'recorded',
    );
  }

  /** The recordings there are, as the sound bank takes them. */
  recorded(): { command: TimerType; sound: RecordedSound; version: number }[] {
    return timerTypes.flatMap((command) => {
      const state = this.state(command);
      return state.kind === 'recorded'
        ? [{ command, sound: state.sound, version: state.version }]
        : [];
    });
  }

  private async _load(command: TimerType): Promise<void> {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this._store.read(command);
    } catch (error) {
      return this._lose(command, describeError(error));
    }
    // A take kept while the store was still being read is the newer one.
    if (this.state(command).kind !== 'loading') return;
    if (bytes === undefined) return this._change(command, { kind: 'none' });
    const sound = decodeWav(bytes);
    if (sound === undefined || sound.samples.length === 0)
      return this._lose(command, 'not a recording this app made');
    const rate = this._outputRate();
    this._set(
      command,
      sound.sampleRate === rate
        ? sound
        : {
            samples: resample(sound.samples, sound.sampleRate, rate),
            sampleRate: rate,
          },
    );
  }

  private _lose(command: TimerType, reason: string): void {
    if (this.state(command).kind !== 'loading') return;
    this.unreadable.push(command);
    this.unreadable.sort(
      (a, b) => timerTypes.indexOf(a) - timerTypes.indexOf(b),
    );
    this._log(
      `The ${commandNames[command]} recording cannot be read back: ${reason}`,
    );
    this._change(command, { kind: 'none' });
  }

  private _set(command: TimerType, sound: RecordedSound): void {
    this._change(command, {
      kind: 'recorded',
      sound,
      lengthMs: (sound.samples.length / sound.sampleRate) * 1000,
      version: ++this._version,
    });
  }

  private _change(command: TimerType, state: RecordingState): void {
    this._states.set(command, state);
    for (const listener of [...this._listeners]) listener();
  }
}

/** "0.42 s": a recording's length as the screen shows it. */
export function lengthText(lengthMs: number): string {
  return `${(lengthMs / 1000).toFixed(2)} s`;
}
