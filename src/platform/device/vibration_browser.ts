import type { Vibration } from './vibration';

/** The parts of the page that the Vibration API needs; the real ones by default. */
export interface VibrationEnvironment {
  readonly navigator: {
    vibrate?: (pattern: number | number[]) => boolean;
  };
}

/**
 * The Vibration API. Browsers without it (Safari, desktop Firefox) report no support; a
 * browser that refuses (no tap on the page yet, vibration turned off) answers false.
 */
export class BrowserVibration implements Vibration {
  private _hasLoggedRefusal = false;

  constructor(private readonly _env: VibrationEnvironment = { navigator }) {}

  get isSupported(): boolean {
    return typeof this._env.navigator.vibrate === 'function';
  }

  vibrate(durationMs: number): void {
    if (!this.isSupported) return;
    let isAccepted: boolean;
    try {
      isAccepted = this._env.navigator.vibrate!(durationMs) !== false;
    } catch (error) {
      this._logRefusal(String(error));
      return;
    }
    if (!isAccepted) this._logRefusal('refused by the browser');
  }

  private _logRefusal(reason: string): void {
    if (this._hasLoggedRefusal) return;
    this._hasLoggedRefusal = true;
    console.debug(
      `Vibration unavailable (${reason}); the commands go on without it.`,
    );
  }
}
