/** A sound at another speed: the time-stretched copies that keep its pitch, else the playback rate. */
import { describeError } from '../../log/describe_error';

/**
 * Above this speed a sound is over before anything can be heard (the silent
 * priming runs at 99.99), so the playback rate alone is raised.
 */
const maxStretchSpeed = 4;

/** The stretched copies of one player's sound, one per speed, made once. */
export class StretchedCopies {
  private _copies = new Map<number, Promise<AudioBuffer | null>>();

  /** Forgets every copy: the sound they were made of is gone. */
  clear(): void {
    this._copies = new Map();
  }

  /**
   * The copy of `original` for `speed`, made once, on a later task; null where none is
   * needed, and null (with one line logged) where it cannot be made. `isWanted` says
   * whether the copy is still needed while it is made.
   */
  copyFor(
    original: AudioBuffer | null,
    speed: number,
    isWanted: () => boolean,
  ): Promise<AudioBuffer | null> {
    if (!original || speed === 1 || speed > maxStretchSpeed)
      return Promise.resolve(null);
    let stretched = this._copies.get(speed);
    if (!stretched) {
      stretched = stretchBufferLater(original, speed, isWanted).catch(
        (error: unknown) => {
          console.error(
            `The sound could not be stretched to speed ${speed} (${describeError(error)}); its pitch will change.`,
          );
          return null;
        },
      );
      this._copies.set(speed, stretched);
    }
    return stretched;
  }
}

/**
 * Gives `source` the sound at `speed`: the stretched copy where there is one, else the
 * original at that playback rate (which changes the pitch).
 */
export function setSourceSpeed(
  source: AudioBufferSourceNode,
  original: AudioBuffer,
  stretched: AudioBuffer | null,
  speed: number,
): void {
  if (stretched) {
    source.buffer = stretched;
  } else {
    source.buffer = original;
    const rate = source.playbackRate;
    rate.value = Math.min(rate.maxValue, Math.max(rate.minValue, speed));
  }
}

/**
 * A copy of `buffer` that plays `speed` times as fast at the same pitch, or null once
 * `isWanted` says it is no longer needed. The stretch is fetched with the code that comes
 * later: the first page does without it, as a speed is set only once the home screen
 * shows its controls.
 */
async function stretchBufferLater(
  buffer: AudioBuffer,
  speed: number,
  isWanted: () => boolean,
): Promise<AudioBuffer | null> {
  const stretch = await import('./time_stretch_browser');
  return stretch.stretchBuffer(buffer, speed, isWanted);
}
