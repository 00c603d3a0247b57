/** The playbacks placed on the audio clock ahead of their moment, and their cancelling. */

/** Playbacks from a player's schedule() that have not ended, with the moment each begins. */
export class ScheduledSources {
  private readonly _sources = new Map<
    AudioBufferSourceNode,
    { startTime: number; atMs: number }
  >();

  /** Starts `source` at the context time `startTime`, the clock's mapping of `atMs`. */
  start(source: AudioBufferSourceNode, startTime: number, atMs: number): void {
    this._sources.set(source, { startTime, atMs });
    source.onended = () => {
      this._sources.delete(source);
      source.disconnect();
    };
    source.start(startTime);
  }

  /**
   * Stops the playbacks that have not begun by the context time `nowS` (of those, the ones
   * scheduled at fromMs or later when given), or, with all, every one.
   */
  cancel(nowS: number, all: boolean, fromMs?: number): void {
    for (const [source, { startTime, atMs }] of this._sources) {
      if (!all && (startTime <= nowS || atMs < (fromMs ?? -Infinity))) continue;
      this._sources.delete(source);
      source.onended = null;
      try {
        source.stop();
      } catch {
        // already ended
      }
      source.disconnect();
    }
  }
}
