import type { SignalSettings } from '../models/signal_settings_model';
import { browserFrameScheduler } from '../platform/time/frame_scheduler_browser';
import { performanceClock } from '../platform/time/periodic_timer_browser';
import type { Vibration } from '../platform/device/vibration';
import { CommandSignalScheduler } from '../signals/command_signal_scheduler';

/** The home screen's flash and vibration scheduler, on the page's clock, timers and frames. */
export function createCommandSignalScheduler(
  settings: () => SignalSettings,
  vibration: Vibration,
  outputLatencyMs: () => number,
): CommandSignalScheduler {
  return new CommandSignalScheduler({
    settings,
    vibration,
    outputLatencyMs,
    clock: performanceClock,
    timeouts: {
      setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
      clearTimeout: (id) => window.clearTimeout(id as number | undefined),
    },
    frames: browserFrameScheduler,
  });
}
