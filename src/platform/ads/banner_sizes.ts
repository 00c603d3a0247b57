/**
 * The banner's size, in a file of its own: the home screen's first page takes it, while
 * the rest of ad_service.ts (its privacy base and test doubles) goes with the Android
 * app's code and the tests.
 */
import type { AdSize } from './ad_service';

/** The ad network's large banner: the one the home screen shows. */
export const largeBannerSize: AdSize = { width: 320, height: 100 };
