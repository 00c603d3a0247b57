import type {
  PreferencesStore,
  PreferencesStoreProvider,
  StoredTextListener,
} from './preferences_store';
import { describeError } from '../../log/describe_error';
import { afterFirstScreen } from '../time/when_idle';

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

  async remove(key) {
    try {
      pageStorage().removeItem(key);
    } catch (error) {
      throw new Error(
        `Could not remove "${key}" from localStorage: ${describeError(error)}`,
        { cause: error },
      );
    }
  },

  /**
   * The page's first storage listener costs a call to the browser (up to a few ms of main
   * thread), which the first screen does without: it is added once that screen is shown.
   * A save another tab made meanwhile is told then, found by comparing the text with the
   * one stored when the watch began.
   */
  watch(key, listener) {
    if (typeof addEventListener !== 'function') return () => {};
    const onStorage = (event: StorageEvent) =>
      onStorageEvent(key, event, listener);
    let isWatching = true;
    const textAtStart = storedText(key);
    afterFirstScreen(() => {
      if (!isWatching) return;
      addEventListener('storage', onStorage);
      const text = storedText(key);
      if (
        text !== undefined &&
        textAtStart !== undefined &&
        text !== textAtStart
      )
        listener(text);
    });
    return () => {
      isWatching = false;
      removeEventListener('storage', onStorage);
    };
  },
};

/** The text under key; undefined where the store cannot be read (its reads say why). */
function storedText(key: string): string | null | undefined {
  try {
    return pageStorage().getItem(key);
  } catch {
    return undefined;
  }
}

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
