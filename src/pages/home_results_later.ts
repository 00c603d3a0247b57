/** Follows whether any result is kept, for the home screen's Results button; fetched after the first screen. */
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { ResultsScreen } from './results_screen';
import { sessionHistoryOf } from './session_history_access';

/**
 * Tells onHasResults whether any result is kept, once the history is read and after every
 * change of it, here or in another tab; a kept result has the results screen's code
 * fetched. Returns the stop.
 */
export function followResults(
  preferences: PreferencesStoreProvider,
  onHasResults: (hasAny: boolean) => void,
): () => void {
  let isFollowing = true;
  let unsubscribe: (() => void) | undefined;
  sessionHistoryOf(preferences).then(
    (history) => {
      if (!isFollowing) return;
      const check = () =>
        history.hasAny().then(
          (hasAny) => {
            if (!isFollowing) return;
            onHasResults(hasAny);
            if (hasAny) void ResultsScreen.preload();
          },
          // The results screen says why it cannot read them.
          () => {},
        );
      unsubscribe = history.subscribe(() => void check());
      void check();
    },
    () => {},
  );
  return () => {
    isFollowing = false;
    unsubscribe?.();
  };
}
