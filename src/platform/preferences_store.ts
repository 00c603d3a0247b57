/** A persistent key-value store of texts. */
export interface PreferencesStore {
  /** The text under key, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Replaces the text under key; resolves once it is handed to persistent storage. */
  write(key: string, text: string): Promise<void>;
}

/** Obtains the one shared store instance of the run. */
export type PreferencesStoreProvider = () => Promise<PreferencesStore>;
