import type { AdService } from './ads/ad_service';
import { NativeAdService } from './ads/ad_service_native';
import type { AppLifecycle } from './device/app_lifecycle';
import { NativeAppLifecycle } from './device/app_lifecycle_native';
import type { ForegroundService } from './device/foreground_service';
import { NativeForegroundService } from './device/foreground_service_native';
import {
  forwardBackButton,
  type BackHistory,
} from './device/back_button_native';
import type { PreferencesStoreProvider } from './preferences/preferences_store';
import type { StatusBar } from './device/status_bar';
import { NativeStatusBar } from './device/status_bar_native';
import { devicePreferences } from './preferences/preferences_store_native';
import type { Vibration } from './device/vibration';
import { NativeVibration } from './device/vibration_native';
import type { WakeLock } from './device/wake_lock';
import type { RecordingStore } from './recordings/recording_store';
import { NativeWakeLock } from './device/wake_lock_native';

/** The facilities that the Android app serves natively. */
export interface NativeServices {
  preferences: PreferencesStoreProvider;
  wakeLock: WakeLock;
  ads: AdService;
  vibration: Vibration;
  appLifecycle: AppLifecycle;
  foregroundService: ForegroundService;
  statusBar: StatusBar;
  /** The recordings in the app's data folder, fetched with their first use. */
  recordingStore: () => Promise<RecordingStore>;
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
    foregroundService: new NativeForegroundService(),
    statusBar: new NativeStatusBar(),
    recordingStore: nativeRecordingStore,
    forwardBackButton,
  };
}

let recordingStore: Promise<RecordingStore> | undefined;

function nativeRecordingStore(): Promise<RecordingStore> {
  return (recordingStore ??= import('./recordings/recording_store_native').then(
    ({ FileRecordingStore }) => new FileRecordingStore(),
  ));
}
