/**
 * The app's one session history per preferences store, its code fetched when first asked
 * for: the first screen draws without it.
 */
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import type { SessionHistory } from '../storage/session_history';

const histories = new WeakMap<
  PreferencesStoreProvider,
  Promise<SessionHistory>
>();

export function sessionHistoryOf(
  preferences: PreferencesStoreProvider,
): Promise<SessionHistory> {
  let history = histories.get(preferences);
  if (history === undefined) {
    history = import('../storage/session_history').then(
      ({ SessionHistory }) => new SessionHistory(preferences),
    );
    // A fetch that failed is tried again at the next ask.
    history.catch(() => histories.delete(preferences));
    histories.set(preferences, history);
  }
  return history;
}
