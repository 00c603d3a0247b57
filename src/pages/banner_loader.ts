/** The banner's loading and its failures: one request a run, one line for a failure, the failed ad released. */
import { describeError } from '../log/describe_error';
import { started } from '../log/started';
import type {
  AdService,
  BannerAd,
  BannerAdListener,
} from '../platform/ads/ad_service';
import { largeBannerSize } from '../platform/ads/banner_sizes';

export class BannerLoader {
  private _hasFailed = false;

  /** isClosed: once it holds, a banner that loads is no longer told of. */
  constructor(
    private readonly _adUnitId: string,
    private readonly _log: (line: string) => void,
    private readonly _isClosed: () => boolean,
  ) {}

  /**
   * Creates the banner with ads and starts loading it; onLoaded when it has. Gives no
   * banner when it could not even be created.
   */
  load(ads: AdService, onLoaded: () => void): BannerAd | undefined {
    const listener: BannerAdListener = {
      onAdLoaded: (ad) => {
        if (this._isClosed()) return;
        this._log(`${ad} loaded.`);
        onLoaded();
      },
      onAdFailedToLoad: (ad, error) => this.fail(error, ad),
    };
    let banner: BannerAd;
    try {
      banner = ads.createBanner({
        adUnitId: this._adUnitId,
        size: largeBannerSize,
        request: {},
        listener,
      });
    } catch (error) {
      this.fail(error);
      return undefined;
    }
    started(() => banner.load()).catch((error) => this.fail(error, banner));
    return banner;
  }

  /**
   * Failure is final: one line, the ad released, no second request. Without an ad, the
   * banner could not even be created, or its service not be had.
   */
  fail(error: unknown, ad?: BannerAd): void {
    if (this._hasFailed) return;
    this._hasFailed = true;
    this._log(`Banner failed to load: ${describeError(error)}`);
    if (ad === undefined) return;
    started(() => ad.dispose()).catch((disposeError) =>
      this._log(`Banner could not be released: ${describeError(disposeError)}`),
    );
  }
}
