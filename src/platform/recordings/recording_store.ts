import type { TimerType } from '../../models/home_page_models';

/**
 * Keeps the bytes of each command's recording on the device, apart from the settings:
 * they outlast a reload, an update of the app and going offline.
 */
export interface RecordingStore {
  /** The command's stored bytes; undefined when none are stored. Rejects when they cannot be read. */
  read(command: TimerType): Promise<Uint8Array | undefined>;
  /** Replaces the command's bytes; resolves once they are stored. */
  write(command: TimerType, bytes: Uint8Array): Promise<void>;
  /** Removes the command's bytes, if any. */
  remove(command: TimerType): Promise<void>;
}

/** A recording store in memory for tests; reads and writes can be made to fail. */
export class MemoryRecordingStore implements RecordingStore {
  readonly recordings = new Map<TimerType, Uint8Array>();
  /** When set, reads of these commands reject with it. */
  readFailure: { commands: readonly TimerType[]; error: Error } | undefined;
  /** When set, every write rejects with it. */
  writeFailure: Error | undefined;

  async read(command: TimerType): Promise<Uint8Array | undefined> {
    if (this.readFailure?.commands.includes(command))
      throw this.readFailure.error;
    return this.recordings.get(command)?.slice();
  }

  async write(command: TimerType, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.recordings.set(command, bytes.slice());
  }

  async remove(command: TimerType): Promise<void> {
    this.recordings.delete(command);
  }
}
