/** The home screen's state on fake services, for its tests: every player, timer and log at hand. */
import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import { FakeCommandSignals } from '../models/command_signals';
import { FakeAdService } from '../platform/ads/ad_service';
import {
  FakeAudioPlayerFactory,
  type FakeAudioPlayer,
} from '../platform/audio/audio_player';
import {
  FakePeriodicTimer,
  type PeriodicTimer,
} from '../platform/time/periodic_timer';
import {
  FakeRandomSource,
  type RandomSource,
} from '../platform/time/random_source';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { HomePageState } from './home_page_state';
import type { AudioPlayerField } from '../countdown/voice_table';

export const unitId = 'ca-app-pub-0000000000000000/0000000000';

export function makeState(
  options: {
    timer?: PeriodicTimer;
    random?: RandomSource;
    ads?: FakeAdService;
    /** Each player's sound length at speed 1, by bank index; 0 when absent. */
    lengthsMs?: readonly number[];
  } = {},
) {
  const timer = options.timer ?? new FakePeriodicTimer();
  const random = options.random ?? new FakeRandomSource([], () => 0);
  const audio = new FakeAudioPlayerFactory(
    (index) => options.lengthsMs?.[index] ?? 0,
  );
  const signals = new FakeCommandSignals();
  const ads = options.ads ?? new FakeAdService();
  const wakeLock = new FakeWakeLock();
  const lines: string[] = [];
  const state = new HomePageState({
    timer,
    random,
    wakeLock,
    audio,
    ads,
    bannerUnitId: unitId,
    signals,
    debugLog: (line) => lines.push(line),
  });
  let notifications = 0;
  state.subscribe(() => notifications++);
  const player = (field: AudioPlayerField) => state[field] as FakeAudioPlayer;
  return {
    state,
    timer,
    audio,
    ads,
    wakeLock,
    signals,
    lines,
    player,
    notifications: () => notifications,
    /** Scheduled sounds of each player already looked at by runTicks. */
    scheduledSeen: audio.players.map(() => 0),
    /** Ends every priming playback and configures a voice, as the first drawing does. */
    primeAndConfigure(voice = 'Man') {
      for (const p of audio.players) p.complete();
      state._resetAudioPlayers(voice);
      audio.clearLogs();
    },
  };
}

/** Lets pending promise reactions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export const settings = (
  change: Partial<Parameters<CounterSettings['copyWith']>[0]>,
) => defaultCounterSettings.copyWith(change);

export const zeroWaits = {
  setWaitMs: 0,
  readyWaitMs: 0,
  readyRandomWindowMs: 0,
  goWaitMs: 0,
  goRandomWindowMs: 0,
};
