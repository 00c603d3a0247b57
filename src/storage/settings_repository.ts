import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { decodeRecordText, StoredRecord } from './stored_record';

/**
 * Keeps one settings record as a compact JSON text under a key of its own: loaded at
 * start, saved in the order the saves were started, and followed as other tabs save it.
 */
export class SettingsRepository<R extends { toJson(): object }> {
  private readonly _record: StoredRecord<R>;

  constructor(
    preferences: PreferencesStoreProvider,
    key: string,
    /** Names the record in error messages: "signal settings". */
    what: string,
    fromJson: (json: Readonly<Record<string, unknown>>) => R,
  ) {
    this._record = new StoredRecord(preferences, key, (text) =>
      decodeRecordText(text, what, fromJson),
    );
  }

  /** The stored record, or undefined when nothing is stored; rejects on a text that is not a record. */
  load(): Promise<R | undefined> {
    return this._record.load();
  }

  /**
   * Hears each record that another tab of the app saves; a text there that is not a
   * record is ignored with one log line. Returns the unsubscribe.
   */
  watch(onSaved: (settings: R) => void): () => void {
    return this._record.watch(onSaved);
  }

  /** Stores the record; saves reach the store in the order in which they were started. */
  save(settings: R): Promise<void> {
    return this._record.save(JSON.stringify(settings.toJson()));
  }
}
