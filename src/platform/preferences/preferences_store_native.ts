import { Preferences } from '@capacitor/preferences';
import type {
  PreferencesStore,
  PreferencesStoreProvider,
} from './preferences_store';
import { describeError } from '../../log/describe_error';

/**
 * The app's own preferences file on the device (Android SharedPreferences), keys used
 * as given. Unlike the web view's localStorage it is not cleared with the browser data.
 */
const devicePreferencesStore: PreferencesStore = {
  async read(key) {
    try {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    } catch (error) {
      throw new Error(
        `Could not read "${key}" from the device preferences: ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  },

  async write(key, text) {
    try {
      await Preferences.set({ key, value: text });
    } catch (error) {
      throw new Error(
        `Could not write "${key}" to the device preferences: ${describeError(error)}`,
        {
          cause: error,
        },
      );
    }
  },

  async remove(key) {
    try {
      await Preferences.remove({ key });
    } catch (error) {
      throw new Error(
        `Could not remove "${key}" from the device preferences: ${describeError(error)}`,
        { cause: error },
      );
    }
  },

  // The app has one web view, the only writer of its preferences.
  watch: () => () => {},
};

/** Obtains the store over the device preferences. */
export const devicePreferences: PreferencesStoreProvider = async () =>
  devicePreferencesStore;
