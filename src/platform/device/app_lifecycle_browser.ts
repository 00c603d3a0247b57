import {
  LifecycleListeners,
  type AppLifecycle,
  type AppLifecycleEvent,
} from './app_lifecycle';

/** The parts of the page that the lifecycle reads; the real document by default. */
export type LifecycleDocument = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/**
 * The page's visibility: hidden when the phone is locked, the tab is in the background
 * or another app is in front; and, where the browser tells, its freezing in the
 * background. The events are listened to only while someone subscribes.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners(
    () => {
      this._listeners.reset(this._current());
      for (const [type, listener] of this._pageEvents)
        this._document.addEventListener(type, listener);
    },
    () => {
      for (const [type, listener] of this._pageEvents)
        this._document.removeEventListener(type, listener);
    },
  );

  constructor(private readonly _document: LifecycleDocument = document) {}

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  private _current(): AppLifecycleEvent {
    return this._document.visibilityState === 'hidden' ? 'pause' : 'resume';
  }

  /** The page's events and what each tells; 'resume' is the page lifecycle's, after a freeze. */
  private readonly _pageEvents: readonly [string, () => void][] = [
    ['visibilitychange', () => this._listeners.emit(this._current())],
    ['freeze', () => this._listeners.emit('freeze')],
    ['resume', () => this._listeners.emit('unfreeze')],
  ];
}
