import { SignalSettings } from '../models/signal_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { decodeRecordText, StoredRecord } from './stored_record';

/** Keeps the signal settings as one compact JSON text of their own in the preferences store. */
export class SignalSettingsRepository {
  private readonly _record: StoredRecord<SignalSettings>;

  constructor(preferences: PreferencesStoreProvider) {
    this._record = new StoredRecord(preferences, 'signal_settings', (text) =>
      decodeRecordText(text, 'signal settings', SignalSettings.fromJson),
    );
  }

  /** The stored record, or undefined when nothing is stored; rejects on a text that is not a record. */
  loadSignalSettings(): Promise<SignalSettings | undefined> {
    return this._record.load();
  }

  /**
   * Hears each record that another tab of the app saves; a text there that is not a
   * record is ignored with one log line. Returns the unsubscribe.
   */
  watchSignalSettings(onSaved: (settings: SignalSettings) => void): () => void {
    return this._record.watch(onSaved);
  }

  /** Stores the record; saves reach the store in the order in which they were started. */
  saveSignalSettings(settings: SignalSettings): Promise<void> {
    return this._record.save(JSON.stringify(settings.toJson()));
  }
}
