import type {
  PreferencesStore,
  PreferencesStoreProvider,
  StoredTextListener,
} from './preferences_store';
import { describeError } from '../log/describe_error';

/** The page's localStorage, keys used as given. Reached on every call, so a page without it still loads. */
const localStorageStore: PreferencesStore = {
  async read(key) {
    try {
      return pageStorage().getItem(key);
    } catch (error) {
      throw new Error(
        `Could not read "${key}" from localStorage: ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  },

  async write(key, text) {
    try {
      pageStorage().setItem(key, text);
    } catch (error) {
      throw new Error(
        `Could not write "${key}" to localStorage: ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  },

  watch(key, listener) {
    if (typeof addEventListener !== 'function') return () => {};
    const onStorage = (event: StorageEvent) =>
      onStorageEvent(key, event, listener);
    addEventListener('storage', onStorage);
    return () => removeEventListener('storage', onStorage);
  },
};

/**
 * Another page of the same origin changed localStorage (this page's own writes fire no
 * storage event). The listener gets the text under key now rather than the event's
 * newValue: when two pages save at nearly the same moment, each hears of the other's
 * save after its own has landed, and both must end with the text the store kept.
 */
function onStorageEvent(
  key: string,
  event: StorageEvent,
  listener: StoredTextListener,
): void {
  // A null key is a clear() of the whole store.
  if (event.key !== null && event.key !== key) return;
  let text: string | null;
  try {
    const storage = pageStorage();
    if (event.storageArea !== storage) return;
    text = storage.getItem(key);
  } catch (error) {
    console.error(
      `Could not read "${key}" from localStorage after another tab changed it: ${describeError(error)}`,
    );
    return;
  }
  listener(text);
}

/** Obtains the store over the page's localStorage. */
export const localStoragePreferences: PreferencesStoreProvider = async () =>
  localStorageStore;

function pageStorage(): Storage {
  // Reading the property itself throws a SecurityError where site data is blocked.
  const storage = globalThis.localStorage as Storage | undefined | null;
  if (storage == null) throw new Error('localStorage is not available');
  return storage;
}
