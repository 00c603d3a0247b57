/**
 * Brings an ad service up before the first drawing, as the Android app's must be; the web
 * app has none at start, so this code is fetched only where there is one.
 */
import type { AdService } from './ad_service';

// An ad service that never answers must not keep an athlete on the track from starting.
const adInitializeLimitMs = 5000;

/** The comma-separated test-device list of the build, blanks and empty items dropped. */
export function parseTestDevices(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id.length > 0);
}

/**
 * Starts the service and waits for it, 5 s at most, then hands it the build's test
 * devices without waiting; a failure is one line, and the app goes on without it.
 */
export async function startAds(ads: AdService): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), adInitializeLimitMs);
  });
  try {
    const outcome = await Promise.race([ads.initialize(), limit]);
    if (outcome === 'late') {
      console.error(
        `Ad service did not start within ${adInitializeLimitMs} ms; going on without waiting.`,
      );
    }
  } catch (error) {
    console.error('Ad service failed to start; going on without it:', error);
  } finally {
    clearTimeout(timer);
  }
  void ads.updateRequestConfiguration({
    testDeviceIds: parseTestDevices(import.meta.env.VITE_AD_TEST_DEVICES),
  });
}
