/**
 * The app's one session history per preferences store, made when first asked for: its
 * code comes with the code fetched after the first screen, which the first screen draws
 * without.
 */
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { SessionHistory } from '../storage/session_history';

const histories = new WeakMap<PreferencesStoreProvider, SessionHistory>();

export function sessionHistoryOf(
  preferences: PreferencesStoreProvider,
): Promise<SessionHistory> {
  let history = histories.get(preferences);
  if (history === undefined) {
    history = new SessionHistory(preferences);
    histories.set(preferences, history);
  }
  return Promise.resolve(history);
}
