import type { PreferencesStoreProvider } from '../platform/preferences_store';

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
            `"${key}" saved by another tab ignored: ${reasonOf(error)}`,
          );
          return;
        }
        onSaved(record);
      });
    },
    (error: unknown) =>
      console.error(
        `Changes to "${key}" from other tabs are not followed: ${reasonOf(error)}`,
      ),
  );
  return () => {
    isStopped = true;
    unwatch?.();
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
