/** At most this many flashes start in any one second: the limit for photosensitive viewers. */
export const maxFlashesPerSecond = 3;

const windowMs = 1000;
/** Starts this far behind the newest can no longer share a second with a new one. */
const keepMs = 10 * windowMs;

/**
 * Counts flash starts so that no span of one second, ends included, holds more than
 * three. A flash that would break the limit is refused rather than moved, so that no
 * flash ever comes at a moment other than its command's.
 */
export class FlashLimit {
  /** Accepted starts, in ascending order. */
  private _starts: number[] = [];

  /** Takes a flash starting at atMs if the limit allows it; tells whether it did. */
  tryTake(atMs: number): boolean {
    const starts = this._starts.filter((start) => start >= atMs - keepMs);
    const withNew = [...starts, atMs].sort((a, b) => a - b);
    // Every span of one second that holds atMs lies within one that begins at a start
    // in [atMs − 1 s, atMs]; counting those is enough.
    for (const from of withNew) {
      if (from < atMs - windowMs || from > atMs) continue;
      const count = withNew.filter(
        (start) => start >= from && start <= from + windowMs,
      ).length;
      if (count > maxFlashesPerSecond) {
        this._starts = starts;
        return false;
      }
    }
    this._starts = withNew;
    return true;
  }

  /** Gives back a flash taken earlier that will not be shown after all. */
  giveBack(atMs: number): void {
    const index = this._starts.indexOf(atMs);
    if (index >= 0) this._starts.splice(index, 1);
  }
}
