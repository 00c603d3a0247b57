/** For tests of the home screen: waits for what it adds once its first screen is shown. */
import { act } from '@testing-library/preact';

/**
 * Resolves once the home screen's late code (home_extras) has come and the effects of
 * its drawing, queued for the frame after it and so ahead of this wait's, have run.
 */
export async function afterHomeExtras(): Promise<void> {
  await act(async () => {
    await import('./home_extras');
  });
  await act(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(resolve, 0)),
      ),
  );
}
