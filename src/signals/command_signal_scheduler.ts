import type { CommandSignals } from '../models/command_signals';
import { TimerType } from '../models/home_page_models';
import {
  maxSoundDelayMs,
  type SignalSettings,
} from '../models/signal_settings_model';
import type { FrameScheduler } from '../platform/time/frame_scheduler';
import type {
  MonotonicClock,
  OneShotScheduler,
} from '../platform/time/periodic_timer';
import type { Vibration } from '../platform/device/vibration';
import { FlashLimit } from './flash_limit';
import { FlashState } from './flash_state';

/** How long a flash stays on the screen. */
export const flashMs = 150;
export const commandVibrationMs = 80;
export const goVibrationMs = 250;
/**
 * A signal whose moment passed longer ago than this when the page could act on it (a
 * long task, a hidden page) is left out: a late flash would tell the athlete a false start.
 */
export const lateLimitMs = 100;
/** Frames are watched from this long before a flash, so that the one nearest to it can be picked. */
const frameWatchLeadMs = 50;
const defaultFrameIntervalMs = 1000 / 60;

/** What the scheduler needs: the settings in force, the vibrator, and the seams of time. */
export interface CommandSignalSchedulerServices {
  /** The signal settings in force when a command is told of. */
  settings(): SignalSettings;
  vibration: Vibration;
  /** How long after its start on the audio clock a sound is heard, read when a signal is near. */
  outputLatencyMs?: () => number;
  clock: MonotonicClock;
  timeouts: OneShotScheduler;
  frames: FrameScheduler;
}

interface PlannedFlash {
  readonly command: TimerType;
  /** The sound's start plus the sound delay: the moment without the output latency. */
  readonly baseMs: number;
  /** When it is heard, as far as the output latency is known yet. */
  atMs: number;
  /** The start the flash limit counted, to be given back if it does not show. */
  readonly takenMs: number;
  /** The timeout that starts watching frames; gone once it has. */
  wake: unknown;
  isWatched: boolean;
}

/**
 * Turns each command the countdown schedules into a flash and a vibration at the moment it
 * is heard, plus the sound delay of the user's speaker. The flash starts on the frame
 * nearest that moment and is shown on `flash`; the vibration is started by a timeout.
 */
export class CommandSignalScheduler implements CommandSignals {
  readonly flash = new FlashState();
  private readonly _limit = new FlashLimit();
  private _flashes: PlannedFlash[] = [];
  private readonly _vibrations = new Set<unknown>();
  private _frameRequest: unknown;
  private _lastFrameMs: number | undefined;
  private _frameIntervalMs = defaultFrameIntervalMs;
  private _hasFrameInterval = false;
  /** The frame on which the flash now shown began. */
  private _shownSinceMs: number | undefined;
  private _isDisposed = false;

  constructor(private readonly _services: CommandSignalSchedulerServices) {}

  onCommandScheduled(command: TimerType, startAtMs: number): void {
    if (this._isDisposed || !Number.isFinite(startAtMs)) return;
    const settings = this._services.settings();
    const baseMs = startAtMs + delayOf(settings);
    if (settings.isFlashActive) {
      // The limit counts flashes at the moment known now; the latency of an output that
      // is only starting may still move them by a few milliseconds.
      const atMs = baseMs + this._latencyMs();
      if (this._limit.tryTake(atMs)) this._planFlash(command, baseMs, atMs);
    }
    if (settings.isVibrationActive && this._services.vibration.isSupported) {
      this._planVibration(command, baseMs);
    }
  }

  /** A command that does not sound is neither shown nor felt. */
  onCommandUnheard(): void {}

  onCommandsCancelled(): void {
    const { timeouts } = this._services;
    for (const flash of this._flashes) {
      if (flash.wake !== undefined) timeouts.clearTimeout(flash.wake);
      this._limit.giveBack(flash.takenMs);
    }
    this._flashes = [];
    for (const id of this._vibrations) timeouts.clearTimeout(id);
    this._vibrations.clear();
    // A flash already on the screen runs its course; frames are still watched for its end.
    if (this._shownSinceMs === undefined) this._stopWatchingFrames();
  }

  /** Cancels everything to come and clears the screen. */
  dispose(): void {
    if (this._isDisposed) return;
    this.onCommandsCancelled();
    this._isDisposed = true;
    this._stopWatchingFrames();
    this._shownSinceMs = undefined;
    this.flash.set(undefined);
  }

  /** The output latency as reported now; 0 where unknown. */
  private _latencyMs(): number {
    try {
      const latencyMs = this._services.outputLatencyMs?.() ?? 0;
      return Number.isFinite(latencyMs) && latencyMs > 0 ? latencyMs : 0;
    } catch {
      return 0;
    }
  }

  private _planFlash(command: TimerType, baseMs: number, atMs: number): void {
    const { clock, timeouts } = this._services;
    const flash: PlannedFlash = {
      command,
      baseMs,
      atMs,
      takenMs: atMs,
      wake: undefined,
      isWatched: false,
    };
    flash.wake = timeouts.setTimeout(
      () => {
        flash.wake = undefined;
        flash.isWatched = true;
        flash.atMs = flash.baseMs + this._latencyMs();
        this._watchFrames();
      },
      Math.max(0, atMs - frameWatchLeadMs - clock.now()),
    );
    this._flashes.push(flash);
  }

  private _planVibration(command: TimerType, baseMs: number): void {
    const { clock, timeouts, vibration } = this._services;
    const durationMs =
      command === TimerType.go ? goVibrationMs : commandVibrationMs;
    const arm = (atMs: number, isRetimed: boolean) => {
      const id = timeouts.setTimeout(
        () => {
          this._vibrations.delete(id);
          // The output latency may have become known meanwhile: wait for it, once.
          const heardAtMs = baseMs + this._latencyMs();
          if (!isRetimed && heardAtMs - clock.now() > 1) {
            arm(heardAtMs, true);
            return;
          }
          if (clock.now() - heardAtMs > lateLimitMs) return;
          vibration.vibrate(durationMs);
        },
        Math.max(0, atMs - clock.now()),
      );
      this._vibrations.add(id);
    };
    arm(baseMs + this._latencyMs(), false);
  }

  private _watchFrames(): void {
    if (this._frameRequest !== undefined || this._isDisposed) return;
    this._frameRequest = this._services.frames.requestFrame(this._onFrame);
  }

  private _stopWatchingFrames(): void {
    if (this._frameRequest === undefined) return;
    this._services.frames.cancelFrame(this._frameRequest);
    this._frameRequest = undefined;
    this._lastFrameMs = undefined;
  }

  private readonly _onFrame = (frameMs: number): void => {
    this._frameRequest = undefined;
    this._measureFrame(frameMs);
    // A moment is nearest to this frame when it lies less than half a frame after it.
    const halfFrameMs = this._frameIntervalMs / 2;

    if (
      this._shownSinceMs !== undefined &&
      frameMs - this._shownSinceMs >= flashMs - halfFrameMs
    ) {
      this._shownSinceMs = undefined;
      this.flash.set(undefined);
    }

    const due = this._flashes.filter(
      (flash) => flash.atMs - frameMs < halfFrameMs,
    );
    if (due.length > 0) {
      this._flashes = this._flashes.filter((flash) => !due.includes(flash));
      for (const flash of due) {
        if (flash.wake !== undefined) {
          this._services.timeouts.clearTimeout(flash.wake);
          flash.wake = undefined;
        }
      }
      // After a stall only the newest can still be on time; older ones are left out.
      const newest = due.reduce((a, b) => (b.atMs > a.atMs ? b : a));
      if (frameMs - newest.atMs <= lateLimitMs) {
        this._shownSinceMs = frameMs;
        this.flash.set(newest.command);
      }
    }

    if (
      this._shownSinceMs !== undefined ||
      this._flashes.some((flash) => flash.isWatched)
    ) {
      this._watchFrames();
    } else {
      this._lastFrameMs = undefined;
    }
  };

  /** Learns the display's frame interval from consecutive frames; a gap (a stall) is not one. */
  private _measureFrame(frameMs: number): void {
    const last = this._lastFrameMs;
    this._lastFrameMs = frameMs;
    if (last === undefined) return;
    const intervalMs = frameMs - last;
    if (intervalMs >= 4 && intervalMs <= 50) {
      // The first interval is taken whole: the frames watched before one flash are too
      // few for a screen of 120 or 30 Hz to be learnt from 60 Hz by steps.
      this._frameIntervalMs = this._hasFrameInterval
        ? this._frameIntervalMs + (intervalMs - this._frameIntervalMs) / 4
        : intervalMs;
      this._hasFrameInterval = true;
    }
  }
}

/** The speaker's delay as the options offer it; a stored text may hold anything. */
function delayOf(settings: SignalSettings): number {
  const delayMs = settings.soundDelayMs;
  return Number.isFinite(delayMs) && delayMs > 0
    ? Math.min(maxSoundDelayMs, delayMs)
    : 0;
}
