/** Opens the store of the coach's recordings, and reads them, once, when first asked. */
import type { RecordingStore } from '../platform/recordings/recording_store';
import { MyVoiceRecordings } from '../recording/my_voice_recordings';

/** The rate recordings are kept at when the output has none to give. */
const fallbackRate = 48_000;

/**
 * The run's one MyVoiceRecordings, made at the first load(): the shaping and the store
 * come with the code fetched after the first screen, and only where someone asks for them.
 */
export class MyVoiceLoader {
  private _recordings: Promise<MyVoiceRecordings> | undefined;

  constructor(
    private readonly _store: () => Promise<RecordingStore>,
    private readonly _outputRate: () => number | undefined,
  ) {}

  load(): Promise<MyVoiceRecordings> {
    this._recordings ??= this._store().then(
      (store) =>
        new MyVoiceRecordings(store, () => this._outputRate() ?? fallbackRate),
    );
    // A failure to open the store is not kept: the next use tries again.
    this._recordings.catch(() => (this._recordings = undefined));
    return this._recordings;
  }
}
