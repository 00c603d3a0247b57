import type {
  AdError,
  AdService,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerOptions,
  RequestConfiguration,
} from './ad_service';

/** An ad service's error with a code and a message; its text form is both. */
export class ServiceAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** The ad network's "no fill" code: nothing to show for this request. */
const noFillCode = 3;

export const browserOnlyReason =
  'banner ads are served in the Android app only';

/**
 * The advertising service of the web app. Ad units are served only inside the phone
 * app, so initialising succeeds at once and every banner reports that it failed to
 * load, later on the event loop as a real network answer would come.
 */
export class BrowserAdService implements AdService {
  /** The last request configuration handed over; nothing else reads it. */
  requestConfiguration: RequestConfiguration | undefined;

  initialize(): Promise<unknown> {
    return Promise.resolve({ adapterStatuses: {} });
  }

  updateRequestConfiguration(
    configuration: RequestConfiguration,
  ): Promise<void> {
    this.requestConfiguration = configuration;
    return Promise.resolve();
  }

  createBanner(options: BannerOptions): BannerAd {
    return new UnservedBannerAd(
      options.adUnitId,
      options.size,
      options.listener,
    );
  }
}

class UnservedBannerAd implements BannerAd {
  private _isDisposed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerAdListener,
  ) {}

  load(): Promise<void> {
    setTimeout(() => {
      if (this._isDisposed) return;
      this._listener.onAdFailedToLoad(
        this,
        new ServiceAdError(noFillCode, browserOnlyReason),
      );
    }, 0);
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this._isDisposed = true;
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }
}
