import type {
  PreferencesStore,
  PreferencesStoreProvider,
} from './preferences_store';

/** The page's localStorage, keys used as given. Reached on every call, so a page without it still loads. */
const localStorageStore: PreferencesStore = {
  async read(key) {
    try {
      return pageStorage().getItem(key);
    } catch (error) {
      throw new Error(
        `Could not read "${key}" from localStorage: ${reasonOf(error)}`,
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
        `Could not write "${key}" to localStorage: ${reasonOf(error)}`,
        {
          cause: error,
        },
      );
    }
  },
};

/** Obtains the store over the page's localStorage. */
export const localStoragePreferences: PreferencesStoreProvider = async () =>
  localStorageStore;

function pageStorage(): Storage {
  // Reading the property itself throws a SecurityError where site data is blocked.
  const storage = globalThis.localStorage as Storage | undefined | null;
  if (storage == null) throw new Error('localStorage is not available');
  return storage;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error)
    return error.name === 'Error'
      ? error.message
      : `${error.name}: ${error.message}`;
  return String(error);
}
