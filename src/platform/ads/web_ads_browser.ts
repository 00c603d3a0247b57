/** The web app's ad service, made once its code has come with what follows the first screen. */
import type { AdService } from './ad_service';
import { BrowserAdService } from './ad_service_browser';
import { TestAdService, type TestAdOptions } from './ad_service_test_ads';
import { canUseTestAds } from '../services';

/**
 * The test ads where the build asks for them, otherwise the browser's service, which
 * serves no banner. Neither has anything to start (initialize() resolves at once) or any
 * use for the test devices, so the banner is asked for as soon as the service is made.
 */
export function webAdService(testAds: TestAdOptions | undefined): AdService {
  return canUseTestAds && testAds
    ? new TestAdService(testAds)
    : new BrowserAdService();
}
