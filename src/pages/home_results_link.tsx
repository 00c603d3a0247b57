/** The home screen's way to the results, shown once any result is kept. */
import { useEffect, useState } from 'preact/hooks';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { ResultsScreen } from './results_screen';
import { sessionHistoryOf } from './session_history_access';
import './home_results_link.css';

/** The Results button, once any result is kept; it opens the results with onPress. */
export function HomeResultsLink({
  preferences,
  onPress,
}: {
  preferences: PreferencesStoreProvider;
  onPress(): void;
}) {
  return useHasResults(preferences) ? (
    <button
      type="button"
      class="results-button"
      data-opens="/results"
      onClick={onPress}
    >
      Results
    </button>
  ) : null;
}

/**
 * Whether any result is kept, as the history says (its code, like this one, comes once
 * the first screen is shown) and after every change of it, here or in another tab.
 */
export function useHasResults(preferences: PreferencesStoreProvider): boolean {
  const [hasResults, setHasResults] = useState(false);
  useEffect(() => followResults(preferences, setHasResults), [preferences]);
  return hasResults;
}

/**
 * Tells onHasResults whether any result is kept, once the history is read and after every
 * change of it, here or in another tab; a kept result has the results screen's code
 * fetched. Returns the stop.
 */
function followResults(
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
