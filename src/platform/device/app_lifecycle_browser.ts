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
 * or another app is in front. The event is listened to only while someone subscribes.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _listeners = new LifecycleListeners(
    () => {
      this._listeners.reset(this._current());
      this._document.addEventListener(
        'visibilitychange',
        this._onVisibilityChange,
      );
    },
    () =>
      this._document.removeEventListener(
        'visibilitychange',
        this._onVisibilityChange,
      ),
  );

  constructor(private readonly _document: LifecycleDocument = document) {}

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  private _current(): AppLifecycleEvent {
    return this._document.visibilityState === 'hidden' ? 'pause' : 'resume';
  }

  private readonly _onVisibilityChange = (): void => {
    this._listeners.emit(this._current());
  };
}
