/** What the home screen's state needs from the platform, chosen once at start-up. */
import type { CommandSignals } from '../models/command_signals';
import type { AdService } from '../platform/ads/ad_service';
import type { AudioPlayerFactory } from '../platform/audio/audio_player';
import type { WakeLock } from '../platform/device/wake_lock';
import type { PeriodicTimer } from '../platform/time/periodic_timer';
import type { RandomSource } from '../platform/time/random_source';

/** What the home screen's state needs from the platform, chosen once at start-up. */
export interface HomePageServices {
  timer: PeriodicTimer;
  random: RandomSource;
  wakeLock: WakeLock;
  audio: AudioPlayerFactory;
  /** None in the web app, whose service comes with the code fetched after the first screen. */
  ads?: AdService;
  bannerUnitId: string;
  /** Told of every command scheduled to sound, for the flash and the vibration. */
  signals?: CommandSignals;
  /** Defaults to console.debug. */
  debugLog?: (line: string) => void;
}
