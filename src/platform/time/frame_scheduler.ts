/** The display's frames: a callback just before the next one is drawn. */
export interface FrameScheduler {
  /** Calls back once before the next frame is drawn, with that frame's time on the monotonic clock. */
  requestFrame(callback: (frameMs: number) => void): unknown;
  cancelFrame(id: unknown): void;
}

/** Frames that a test draws by hand with frame(atMs). */
export class FakeFrameScheduler implements FrameScheduler {
  private _nextId = 1;
  private readonly _pending = new Map<number, (frameMs: number) => void>();

  get pendingCount(): number {
    return this._pending.size;
  }

  requestFrame(callback: (frameMs: number) => void): number {
    const id = this._nextId++;
    this._pending.set(id, callback);
    return id;
  }

  cancelFrame(id: unknown): void {
    this._pending.delete(id as number);
  }

  /** Draws a frame at frameMs: every callback asked for before it runs, in order. */
  frame(frameMs: number): void {
    const callbacks = [...this._pending.values()];
    this._pending.clear();
    for (const callback of callbacks) callback(frameMs);
  }
}
