/** Keeps the screen on until release(); resolves false when unsupported or refused. */
export interface WakeLock {
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

/**
 * A wake lock whose code is fetched at its first call: the calls keep their order, and a
 * fetch that fails rejects that call (the next one tries again).
 */
export class LazyWakeLock implements WakeLock {
  private _lock: Promise<WakeLock> | undefined;

  constructor(private readonly _load: () => Promise<WakeLock>) {}

  acquire(): Promise<boolean> {
    return this._loaded().then((lock) => lock.acquire());
  }

  release(): Promise<void> {
    return this._loaded().then((lock) => lock.release());
  }

  private _loaded(): Promise<WakeLock> {
    return (this._lock ??= this._load().catch((error: unknown) => {
      this._lock = undefined;
      throw error;
    }));
  }
}

/** A wake lock whose answer a test chooses: true, false, or a rejection with an error. */
export class FakeWakeLock implements WakeLock {
  /** What the next acquire() gives. */
  nextAcquire: boolean | Error = true;
  /** 'acquire' and 'release', in the order they were asked for. */
  readonly calls: ('acquire' | 'release')[] = [];
  isHeld = false;

  acquire(): Promise<boolean> {
    this.calls.push('acquire');
    const answer = this.nextAcquire;
    if (answer instanceof Error) return Promise.reject(answer);
    this.isHeld = this.isHeld || answer;
    return Promise.resolve(answer);
  }

  release(): Promise<void> {
    this.calls.push('release');
    this.isHeld = false;
    return Promise.resolve();
  }
}
