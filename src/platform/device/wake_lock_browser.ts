import type { WakeLock } from './wake_lock';

interface ScreenLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of the page that the Screen Wake Lock needs; the real ones by default. */
export interface WakeLockEnvironment {
  readonly navigator: {
    readonly wakeLock?: {
      request(type: 'screen'): Promise<ScreenLockSentinel>;
    };
  };
  readonly document: Pick<
    Document,
    'visibilityState' | 'addEventListener' | 'removeEventListener'
  >;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so
 * while the lock is wanted it is taken again each time the page becomes visible.
 */
export class BrowserWakeLock implements WakeLock {
  private _isWanted = false;
  private _sentinel: ScreenLockSentinel | undefined;
  private _pending: Promise<boolean> | undefined;

  constructor(
    private readonly _env: WakeLockEnvironment = { navigator, document },
  ) {}

  acquire(): Promise<boolean> {
    if (!this._isWanted) {
      this._isWanted = true;
      this._env.document.addEventListener(
        'visibilitychange',
        this._onVisibilityChange,
      );
    }
    return this._request();
  }

  async release(): Promise<void> {
    if (this._isWanted) {
      this._isWanted = false;
      this._env.document.removeEventListener(
        'visibilitychange',
        this._onVisibilityChange,
      );
    }
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) {
      await sentinel.release().catch(() => undefined);
    }
  }

  private _request(): Promise<boolean> {
    if (this._sentinel !== undefined && !this._sentinel.released)
      return Promise.resolve(true);
    // A start right after a stop shares the request still on its way.
    if (this._pending !== undefined) return this._pending;
    const api = this._env.navigator.wakeLock;
    if (api === undefined || typeof api.request !== 'function')
      return Promise.resolve(false);
    let request: Promise<ScreenLockSentinel>;
    try {
      request = api.request('screen');
    } catch {
      return Promise.resolve(false);
    }
    const pending = request.then(
      (sentinel) => {
        if (this._pending === pending) this._pending = undefined;
        if (!this._isWanted) {
          // Released while the request was on its way: the lock was granted, and let go.
          void sentinel.release().catch(() => undefined);
          return true;
        }
        this._sentinel = sentinel;
        return true;
      },
      () => {
        // Refused: not allowed (hidden page, power saving, permissions policy).
        if (this._pending === pending) this._pending = undefined;
        return false;
      },
    );
    this._pending = pending;
    return pending;
  }

  private readonly _onVisibilityChange = (): void => {
    if (this._isWanted && this._env.document.visibilityState === 'visible') {
      void this._request();
    }
  };
}
