// Tells, as a take comes in, when to stop recording it.
import { amplitudeOf } from './loudness';

/** A take stops this long after its sound has ended. */
export const silenceAfterSoundMs = 400;
/** and in any case this long after it began. */
export const maxTakeMs = 3000;

const frameMs = 10;
/** A frame is sound when it is this far above the quietest frame so far. */
const soundAboveFloorDb = 15;
/**
 * Frames quieter than this before anything else came are a microphone waking up, not
 * the room; after that they are the room as the device gives it (behind a noise gate).
 */
const digitalSilenceDb = -90;
/** Nothing quieter than this counts as sound, however quiet the room. */
const minSoundDb = -60;

/**
 * Fed the microphone's samples as they come, says when the take is complete: once
 * silenceAfterSoundMs have passed with nothing above the room's level after some sound,
 * or once maxTakeMs have passed. The room's level is the quietest frame so far, so a
 * take that starts with the word is judged once the room is heard after it.
 */
export class SpeechEndDetector {
  private readonly _frameLength: number;
  private readonly _levels: number[] = [];
  private _sum = 0;
  private _inFrame = 0;
  private _floor = Infinity;
  private _isAwake = false;

  constructor(sampleRate: number) {
    this._frameLength = Math.max(1, Math.round((frameMs * sampleRate) / 1000));
  }

  /** Takes the next samples; returns whether the take is complete. */
  push(samples: Float32Array): boolean {
    for (const sample of samples) {
      this._sum += sample * sample;
      if (++this._inFrame === this._frameLength) this._endFrame();
    }
    return this.isComplete();
  }

  isComplete(): boolean {
    const framesMs = this._levels.length * frameMs;
    if (framesMs >= maxTakeMs) return true;
    const threshold = Math.max(
      this._floor * amplitudeOf(soundAboveFloorDb),
      amplitudeOf(minSoundDb),
    );
    let lastSound = this._levels.length - 1;
    while (lastSound >= 0 && this._levels[lastSound]! < threshold) lastSound--;
    if (lastSound < 0) return false;
    return framesMs - (lastSound + 1) * frameMs >= silenceAfterSoundMs;
  }

  private _endFrame(): void {
    const level = Math.sqrt(this._sum / this._frameLength);
    this._levels.push(level);
    if (level >= amplitudeOf(digitalSilenceDb)) this._isAwake = true;
    if (this._isAwake) this._floor = Math.min(this._floor, level);
    this._sum = 0;
    this._inFrame = 0;
  }
}
