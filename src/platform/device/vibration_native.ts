import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './vibration';

/**
 * The phone's vibrator through the haptics plugin. A phone without one takes the call
 * and does nothing, so support is not asked for.
 */
export class NativeVibration implements Vibration {
  readonly isSupported = true;
  private _hasLoggedFailure = false;

  vibrate(durationMs: number): void {
    let request: Promise<void>;
    try {
      request = Haptics.vibrate({ duration: durationMs });
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => this._logFailure(error));
  }

  private _logFailure(error: unknown): void {
    if (this._hasLoggedFailure) return;
    this._hasLoggedFailure = true;
    console.debug(
      `Vibration failed (${String(error)}); the commands go on without it.`,
    );
  }
}
