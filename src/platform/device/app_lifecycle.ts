/**
 * 'pause': the app went behind another app or the lock screen; 'resume': it is in front
 * again. 'freeze': the page is about to be frozen in the background, its timers and audio
 * held until 'unfreeze', when it runs again (still hidden, until a 'resume').
 */
export type AppLifecycleEvent = 'pause' | 'resume' | 'freeze' | 'unfreeze';

/** Tells when the app leaves the front and when it comes back. */
export interface AppLifecycle {
  /** Calls listener on each change, never twice in a row with the same event; returns its unsubscribe function. */
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
}

/**
 * Passes each change to every listener once: a repeated event (a second 'resume'
 * without a 'pause' between) is dropped. The source of the events is listened to only
 * while someone subscribes: `start` runs as the first listener comes, `stop` as the last
 * one goes.
 */
export class LifecycleListeners {
  private readonly _listeners = new Set<(event: AppLifecycleEvent) => void>();
  private _last: AppLifecycleEvent | undefined = 'resume';

  constructor(
    private readonly _start = () => {},
    private readonly _stop = () => {},
  ) {}

  /** Where the app stands now, when listening starts; undefined lets the next event through. */
  reset(current: AppLifecycleEvent | undefined): void {
    this._last = current;
  }

  get size(): number {
    return this._listeners.size;
  }

  add(listener: (event: AppLifecycleEvent) => void): () => void {
    if (this._listeners.size === 0) this._start();
    // A wrapper per subscription, so that subscribing one function twice gives two.
    const entry = (event: AppLifecycleEvent) => listener(event);
    this._listeners.add(entry);
    return () => {
      if (this._listeners.delete(entry) && this._listeners.size === 0)
        this._stop();
    };
  }

  emit(event: AppLifecycleEvent): void {
    if (event === this._last) return;
    this._last = event;
    for (const listener of [...this._listeners]) listener(event);
  }
}

/** An app lifecycle that a test drives with pause() and resume(). */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners();

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  pause(): void {
    this._listeners.emit('pause');
  }

  resume(): void {
    this._listeners.emit('resume');
  }

  freeze(): void {
    this._listeners.emit('freeze');
  }

  unfreeze(): void {
    this._listeners.emit('unfreeze');
  }
}
