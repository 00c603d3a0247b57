import type { AdService } from './ad_service';
import type { PreferencesStoreProvider } from './preferences_store';
import type { WakeLock } from './wake_lock';

/** The facilities that the Android app serves natively. */
export interface NativeServices {
  preferences: PreferencesStoreProvider;
  wakeLock: WakeLock;
  ads: AdService;
}

/** Loaded only inside the Android app, by a dynamic import. */
export async function createNativeServices(): Promise<NativeServices> {
  throw new Error('native services are not built yet');
}
