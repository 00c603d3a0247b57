import type { AdService } from './ads/ad_service';
import type { AppLifecycle } from './device/app_lifecycle';
import type { ForegroundService } from './device/foreground_service';
import type { StatusBar } from './device/status_bar';
import { BrowserAppLifecycle } from './device/app_lifecycle_browser';
import type { TestAdOptions } from './ads/ad_service_test_ads';
import type { AudioPlayerFactory } from './audio/audio_player';
import type { FileExport } from './files/file_export';
import { WebAudioPlayerFactory } from './audio/audio_player_browser';
import type { PeriodicTimer } from './time/periodic_timer';
import { createBrowserPeriodicTimer } from './time/periodic_timer_browser';
import type { PreferencesStoreProvider } from './preferences/preferences_store';
import { localStoragePreferences } from './preferences/preferences_store_browser';
import { mathRandomSource, type RandomSource } from './time/random_source';
import type { Vibration } from './device/vibration';
import { LazyWakeLock, type WakeLock } from './device/wake_lock';
import type { MotionSensor } from './device/motion_sensor';
import type { Microphone } from './audio/microphone';
import type { RecordingStore } from './recordings/recording_store';

/** The platform facilities of one run, chosen once at start-up. */
export interface Services {
  preferences: PreferencesStoreProvider;
  timer: PeriodicTimer;
  random: RandomSource;
  wakeLock: WakeLock;
  audio: AudioPlayerFactory;
  /**
   * The Android app's ad service, started before the first drawing. The web app's own,
   * which in a browser serves no banner (or the test ads), comes with the code fetched
   * once the first screen is shown, and the banner is asked for then.
   */
  ads?: AdService;
  /** The test ads the build asks for, which the web app's ad service draws. */
  testAds?: TestAdOptions;
  /**
   * The phone's vibration, for the commands' signals. The Android app's is native; the
   * web app's is made by the code fetched after the first screen (withLaterServices).
   */
  vibration?: Vibration;
  /** When the app leaves the front and comes back; a screen without it is never told. */
  appLifecycle?: AppLifecycle;
  /** Keeps a running cycle alive in the background; the browser has none. */
  foregroundService?: ForegroundService;
  /** The phone's status bar over the title bar; the browser colours its own bar by theme-color. */
  statusBar?: StatusBar;
  /**
   * The phone's acceleration, for reaction times; without it the device has no motion
   * sensor. The app's own is made by the code fetched after the first screen (withLaterServices).
   */
  motion?: MotionSensor;
  /** Hands a file to the user, its code fetched when first asked for; without it, nothing is offered. */
  fileExport?: () => Promise<FileExport>;
  /**
   * The microphone, for the coach's own commands; without it nothing can be recorded. The
   * app's own is made by the code fetched after the first screen (withLaterServices).
   */
  microphone?: Microphone;
  /** Where the coach's recordings are kept, obtained once; without it none are. */
  recordingStore?: () => Promise<RecordingStore>;
}

/** Obtains the value once, at the first call, and the same one at every later call. */
function once<T>(obtain: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined;
  return () => (value ??= obtain());
}

/** True inside the Capacitor app; read off the global so no Capacitor code is bundled here. */
export function isNativePlatform(): boolean {
  const capacitor = (
    globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The test ads that the build's VITE_ADS asks for: "test" draws a local test banner,
 * "test-fail" one that fails to load; anything else means the real service.
 */
export function testAdsFor(
  mode: string | undefined,
): TestAdOptions | undefined {
  switch (mode?.trim()) {
    case 'test':
      return {};
    case 'test-fail':
      return { isFailing: true };
    default:
      return undefined;
  }
}

/**
 * Whether this build can carry the test ads: one built with VITE_ADS set, the dev server
 * and the unit tests. Fixed at build time, so a release build leaves them out entirely.
 */
export const canUseTestAds =
  !!import.meta.env.VITE_ADS ||
  import.meta.env.DEV ||
  import.meta.env.MODE === 'test';

/**
 * Browser implementations by default (no ad service: the web app's comes later); inside
 * the Android app the native preferences, wake lock, ads, lifecycle, vibration, foreground
 * service and status bar. If the native ones cannot be had the app still runs on the
 * browser's, with one log line.
 */
export async function createServices(
  adsMode: string | undefined = import.meta.env.VITE_ADS,
): Promise<Services> {
  const services: Services = {
    preferences: localStoragePreferences,
    timer: createBrowserPeriodicTimer(),
    random: mathRandomSource,
    // Needed first at START: fetched with the code that comes after the first drawing.
    wakeLock: new LazyWakeLock(() =>
      import('./device/wake_lock_browser').then(
        (module) => new module.BrowserWakeLock(),
      ),
    ),
    audio: new WebAudioPlayerFactory(),
    appLifecycle: new BrowserAppLifecycle(),
    fileExport: () =>
      import('./files/file_export_browser').then(
        (module) => module.browserFileExport,
      ),
    recordingStore: once(() =>
      import('./recordings/recording_store_browser').then(
        (module) => new module.IndexedDbRecordingStore(),
      ),
    ),
  };
  if (isNativePlatform()) {
    try {
      const { createNativeServices } = await import('./native_services');
      const native = await createNativeServices();
      services.preferences = native.preferences;
      services.wakeLock = native.wakeLock;
      services.ads = native.ads;
      services.vibration = native.vibration;
      services.appLifecycle = native.appLifecycle;
      services.foregroundService = native.foregroundService;
      services.statusBar = native.statusBar;
      services.fileExport = () =>
        import('./files/file_export_native').then(
          ({ nativeFileExport }) => nativeFileExport,
        );
      services.recordingStore = native.recordingStore;
      native.forwardBackButton(window.history).catch((error: unknown) => {
        console.error('Back button stays with the system:', error);
      });
    } catch (error) {
      console.error(
        'Native services unavailable, using the browser ones:',
        error,
      );
    }
  }
  // The test ads take the place of any other service, the Android app's too.
  if (canUseTestAds) {
    const testAds = testAdsFor(adsMode);
    if (testAds) {
      services.ads = undefined;
      services.testAds = testAds;
    }
  }
  return services;
}
