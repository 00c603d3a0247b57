import { decodeJsonText, isJsonNumber } from '../models/json_text';
import { SignalSettings } from '../models/signal_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences_store';
import { watchStoredRecord } from './stored_record_watch';

const settingsKey = 'signal_settings';

/** Keeps the signal settings as one compact JSON text of their own in the preferences store. */
export class SignalSettingsRepository {
  // Each save waits for the one before, so the store ends with the last record saved.
  private _lastSave: Promise<unknown> = Promise.resolve();

  constructor(private readonly _preferences: PreferencesStoreProvider) {}

  /** The stored record, or undefined when nothing is stored; rejects on a text that is not a record. */
  async loadSignalSettings(): Promise<SignalSettings | undefined> {
    const store = await this._preferences();
    const text = await store.read(settingsKey);
    if (text === null) return undefined;
    return decodeSignalSettings(text);
  }

  /**
   * Hears each record that another tab of the app saves; a text there that is not a
   * record is ignored with one log line. Returns the unsubscribe.
   */
  watchSignalSettings(onSaved: (settings: SignalSettings) => void): () => void {
    return watchStoredRecord(
      this._preferences,
      settingsKey,
      decodeSignalSettings,
      onSaved,
    );
  }

  /** Stores the record; saves reach the store in the order in which they were started. */
  saveSignalSettings(settings: SignalSettings): Promise<void> {
    const text = JSON.stringify(settings.toJson());
    const save = this._lastSave.then(async () => {
      const store = await this._preferences();
      await store.write(settingsKey, text);
    });
    this._lastSave = save.catch(() => {});
    return save;
  }
}

function decodeSignalSettings(text: string): SignalSettings {
  const json = decodeJsonText(text);
  if (!isJsonObject(json)) {
    throw new TypeError(
      `signal settings: expected a JSON object, got ${kindOf(json)}`,
    );
  }
  return SignalSettings.fromJson(json);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  // Decoded numbers are objects too (they keep their text), so ask for a plain object.
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isJsonNumber(value)
  );
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonNumber(value)) return `the number ${value.text}`;
  if (typeof value === 'string') return 'a string';
  return String(value);
}
