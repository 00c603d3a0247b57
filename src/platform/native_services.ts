import type { AdService } from './ad_service';
import { NativeAdService } from './ad_service_native';
import type { AppLifecycle } from './app_lifecycle';
import { NativeAppLifecycle } from './app_lifecycle_native';
import { forwardBackButton, type BackHistory } from './back_button_native';
import type { PreferencesStoreProvider } from './preferences_store';
import { devicePreferences } from './preferences_store_native';
import type { Vibration } from './vibration';
import { NativeVibration } from './vibration_native';
import type { WakeLock } from './wake_lock';
import { NativeWakeLock } from './wake_lock_native';

/** The facilities that the Android app serves natively. */
export interface NativeServices {
  preferences: PreferencesStoreProvider;
  wakeLock: WakeLock;
  ads: AdService;
  vibration: Vibration;
  appLifecycle: AppLifecycle;
  /** Lets the phone's back button step back through the page's history. */
  forwardBackButton(history: BackHistory): Promise<void>;
}

/**
 * Loaded only inside the Android app, by a dynamic import, so the web app's start never
 * fetches the Capacitor plugins.
 */
export async function createNativeServices(): Promise<NativeServices> {
  return {
    preferences: devicePreferences,
    wakeLock: new NativeWakeLock(),
    ads: new NativeAdService(),
    vibration: new NativeVibration(),
    appLifecycle: new NativeAppLifecycle(),
    forwardBackButton,
  };
}
