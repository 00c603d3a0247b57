import { lazyScreen } from '../widgets/screen_stack';

/**
 * The results screen, its charts and the history's reading: a chunk of its own, fetched
 * once the home screen knows a result is kept, so that it opens at once when asked for.
 */
export const ResultsScreen = lazyScreen('Results', () =>
  import('./results_page').then((module) => module.ResultsPage),
);
