import { CounterSettings } from '../models/counter_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { decodeRecordText, StoredRecord } from './stored_record';

/** Keeps the settings record as one compact JSON text in the preferences store. */
export class CounterSettingsRepository {
  private readonly _record: StoredRecord<CounterSettings>;

  constructor(preferences: PreferencesStoreProvider) {
    this._record = new StoredRecord(preferences, 'counter_settings', (text) =>
      decodeRecordText(text, 'counter settings', CounterSettings.fromJson),
    );
  }

  /** The stored record, or undefined when nothing is stored; rejects on a text that is not a record. */
  loadCounterSettings(): Promise<CounterSettings | undefined> {
    return this._record.load();
  }

  /**
   * Hears each record that another tab of the app saves; a text there that is not a
   * record is ignored with one log line. Returns the unsubscribe.
   */
  watchCounterSettings(
    onSaved: (settings: CounterSettings) => void,
  ): () => void {
    return this._record.watch(onSaved);
  }

  /** Stores the record; saves reach the store in the order in which they were started. */
  saveCounterSettings(settings: CounterSettings): Promise<void> {
    return this._record.save(JSON.stringify(settings.toJson()));
  }
}
