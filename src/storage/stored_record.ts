import { describeJson } from '../models/json_fields';
import { decodeJsonText, isJsonNumber } from '../models/json_text';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { describeError } from '../log/describe_error';

/**
 * Follows the record kept under key as other pages of the app (a second tab) save it.
 * Each new text is decoded and handed to onSaved. A text that does not decode is ignored
 * with one log line, and so is a removed key: this page keeps the record it has, and its
 * next change stores it again. Returns the unsubscribe, which also holds when it is
 * called before the store has been obtained.
 */
export function watchStoredRecord<R>(
  preferences: PreferencesStoreProvider,
  key: string,
  decode: (text: string) => R,
  onSaved: (record: R) => void,
): () => void {
  let isStopped = false;
  let unwatch: (() => void) | undefined;
  preferences().then(
    (store) => {
      if (isStopped) return;
      unwatch = store.watch(key, (text) => {
        if (text === null) return;
        let record: R;
        try {
          record = decode(text);
        } catch (error) {
          console.error(
            `"${key}" saved by another tab ignored: ${describeError(error)}`,
          );
          return;
        }
        onSaved(record);
      });
    },
    (error: unknown) =>
      console.error(
        `Changes to "${key}" from other tabs are not followed: ${describeError(error)}`,
      ),
  );
  return () => {
    isStopped = true;
    unwatch?.();
  };
}

/**
 * One settings record kept as a compact JSON text under its own key: loaded, saved in
 * the order the saves were started whatever each write takes, and followed as other
 * tabs save it.
 */
export class StoredRecord<R> {
  // Each save waits for the one before, so the store ends with the last record saved.
  private _lastSave: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _preferences: PreferencesStoreProvider,
    readonly key: string,
    private readonly _decode: (text: string) => R,
  ) {}

  /** The stored record, or undefined when nothing is stored; rejects on a text that is not a record. */
  async load(): Promise<R | undefined> {
    const store = await this._preferences();
    const text = await store.read(this.key);
    return text === null ? undefined : this._decode(text);
  }

  save(text: string): Promise<void> {
    const save = this._lastSave.then(async () => {
      const store = await this._preferences();
      await store.write(this.key, text);
    });
    this._lastSave = save.catch(() => {});
    return save;
  }

  /** See watchStoredRecord. */
  watch(onSaved: (record: R) => void): () => void {
    return watchStoredRecord(
      this._preferences,
      this.key,
      this._decode,
      onSaved,
    );
  }
}

/** The record in text, or a TypeError that says what the text holds instead of an object. */
export function decodeRecordText<R>(
  text: string,
  what: string,
  fromJson: (json: Readonly<Record<string, unknown>>) => R,
): R {
  const json = decodeJsonText(text);
  // Decoded numbers are objects too (they keep their text), so ask for a plain object.
  if (
    typeof json !== 'object' ||
    json === null ||
    Array.isArray(json) ||
    isJsonNumber(json)
  ) {
    throw new TypeError(`${what}: expected a JSON object, got ${kindOf(json)}`);
  }
  return fromJson(json as Record<string, unknown>);
}

function kindOf(value: unknown): string {
  if (isJsonNumber(value)) return `the number ${value.text}`;
  return typeof value === 'string' ? 'a string' : describeJson(value);
}
