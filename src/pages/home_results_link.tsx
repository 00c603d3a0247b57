/** The home screen's way to the results, shown once any result is kept. */
import { useEffect, useState } from 'preact/hooks';
import { describeError } from '../log/describe_error';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { afterFirstScreen } from '../platform/time/when_idle';

/**
 * Whether any result is kept, as the history says once the first screen is shown (its
 * code and its reading wait for that, in home_results_later) and after every change of
 * it, here or in another tab. Where that code cannot be fetched, the button stays away and
 * one line says so.
 */
export function useHasResults(preferences: PreferencesStoreProvider): boolean {
  const [hasResults, setHasResults] = useState(false);
  useEffect(() => {
    let isMounted = true;
    let stop: (() => void) | undefined;
    afterFirstScreen(() => {
      import('./home_results_later').then(
        (later) => {
          if (isMounted) stop = later.followResults(preferences, setHasResults);
        },
        (error: unknown) =>
          console.error(
            `The Results button could not be loaded: ${describeError(error)}`,
          ),
      );
    });
    return () => {
      isMounted = false;
      stop?.();
    };
  }, [preferences]);
  return hasResults;
}

export function ResultsButton({ onPress }: { onPress(): void }) {
  return (
    <button
      type="button"
      class="results-button"
      data-opens="/results"
      onClick={onPress}
    >
      Results
    </button>
  );
}
