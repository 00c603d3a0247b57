import type {
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerOptions,
} from './ad_service';
import { BrowserAdService, ServiceAdError } from './ad_service_browser';

export interface TestAdOptions {
  /** Every banner fails to load instead, to show the page without its banner. */
  isFailing?: boolean;
  /** How long a banner takes to load, as a network would. */
  loadDelayMs?: number;
}

const internalErrorCode = 0;

/**
 * A stand-in for the ad network that draws its own plain "Test ad" box, so that the
 * banner's place on the page can be seen and tested without any network.
 */
export class TestAdService extends BrowserAdService {
  private readonly _isFailing: boolean;
  private readonly _loadDelayMs: number;

  constructor({ isFailing = false, loadDelayMs = 300 }: TestAdOptions = {}) {
    super();
    this._isFailing = isFailing;
    this._loadDelayMs = loadDelayMs;
  }

  override initialize(): Promise<unknown> {
    return Promise.resolve({ adapterStatuses: { test: 'ready' } });
  }

  override createBanner(options: BannerOptions): BannerAd {
    return new TestBannerAd(
      options.adUnitId,
      options.size,
      options.listener,
      this._isFailing,
      this._loadDelayMs,
    );
  }
}

export class TestBannerAd implements BannerAd {
  private _isDisposed = false;
  private _isLoaded = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerAdListener,
    private readonly _isFailing: boolean,
    private readonly _loadDelayMs: number,
  ) {}

  load(): Promise<void> {
    setTimeout(() => {
      if (this._isDisposed) return;
      if (this._isFailing) {
        this._listener.onAdFailedToLoad(
          this,
          new ServiceAdError(internalErrorCode, 'test ads are set to fail'),
        );
      } else {
        this._isLoaded = true;
        this._listener.onAdLoaded(this);
      }
    }, this._loadDelayMs);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this._isDisposed = true;
    return Promise.resolve();
  }

  display(box: object): () => void {
    if (!this._isLoaded || this._isDisposed) return () => {};
    const host = box as HTMLElement;
    const ad = host.ownerDocument.createElement('div');
    ad.className = 'test-ad';
    ad.setAttribute('role', 'img');
    ad.setAttribute('aria-label', 'Test ad');
    ad.textContent = 'Test ad';
    // Styled here rather than in the stylesheet, which release builds ship without it.
    Object.assign(ad.style, {
      boxSizing: 'border-box',
      display: 'grid',
      placeItems: 'center',
      border: '1px solid #9e9e9e',
      background: '#f5f5f5',
      color: '#424242',
      fontSize: '16px',
      width: `${this.size.width}px`,
      height: `${this.size.height}px`,
    });
    host.append(ad);
    return () => ad.remove();
  }

  toString(): string {
    return `TestBannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }
}
