/** What keeps a running cycle heard and seen: the audio output resumed, its keep-alive tone and the screen lock. */
import { describeError } from '../log/describe_error';
import { started } from '../log/started';
import type { AudioPlayerFactory } from '../platform/audio/audio_player';
import type { WakeLock } from '../platform/device/wake_lock';

/** Each failure is one logged line that says what the user may lose by it; the cycle goes on. */
export class CycleKeepAwake {
  constructor(
    private readonly _audio: AudioPlayerFactory,
    private readonly _wakeLock: WakeLock,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * START: the output resumed (START is the user's first gesture, the moment a browser
   * lets audio output begin), its keep-alive tone on, the screen kept on.
   */
  begin(): void {
    this.resumeAudio();
    this._setKeepAlive(true);
    this.keepScreenOn();
  }

  /** STOP: the keep-alive tone off and the screen let turn off. */
  end(): void {
    this._setKeepAlive(false);
    this.letScreenTurnOff();
  }

  resumeAudio(): void {
    try {
      this._audio.resume();
    } catch (error) {
      this._log(`Audio output could not be resumed: ${describeError(error)}`);
    }
  }

  /** The output's inaudible tone, from START to STOP: it keeps a background page running. */
  private _setKeepAlive(isOn: boolean): void {
    started(() => this._audio.setKeepAlive(isOn)).catch((error) =>
      this._log(
        `Audio keep-alive failed (${describeError(error)}); in the background, commands may come late or not at all.`,
      ),
    );
  }

  keepScreenOn(): void {
    const turnsOff = 'the screen may turn off during the cycle.';
    started(() => this._wakeLock.acquire()).then(
      (isHeld) => {
        if (!isHeld) this._log(`Screen wake lock unavailable; ${turnsOff}`);
      },
      (error) =>
        this._log(
          `Screen wake lock failed (${describeError(error)}); ${turnsOff}`,
        ),
    );
  }

  letScreenTurnOff(): void {
    started(() => this._wakeLock.release()).catch((error) =>
      this._log(`Screen wake lock release failed: ${describeError(error)}`),
    );
  }
}
