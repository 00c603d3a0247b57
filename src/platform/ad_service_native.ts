import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobBannerSize,
  type AdMobError,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdService,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerOptions,
  RequestConfiguration,
} from './ad_service';

/** The style of the page's root element; narrow, as this module also compiles without the DOM library. */
export interface RootStyle {
  setProperty(name: string, value: string): void;
}

/** The root element's style property that carries the native banner's height, in CSS pixels. */
export const bannerHeightProperty = '--native-banner-height';

/** An error of the ad network as the plugin reports it; its text form is both fields. */
export class NativeAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** Code of a banner the plugin refused before asking the network (no network error code fits). */
const notShownCode = -1;

const pluginSizes: readonly [AdSize, BannerAdSize][] = [
  [{ width: 320, height: 50 }, BannerAdSize.BANNER],
  [{ width: 320, height: 100 }, BannerAdSize.LARGE_BANNER],
  [{ width: 300, height: 250 }, BannerAdSize.MEDIUM_RECTANGLE],
  [{ width: 468, height: 60 }, BannerAdSize.FULL_BANNER],
  [{ width: 728, height: 90 }, BannerAdSize.LEADERBOARD],
];

function pluginSizeOf(size: AdSize): BannerAdSize {
  const match = pluginSizes.find(
    ([s]) => s.width === size.width && s.height === size.height,
  );
  if (!match)
    throw new Error(`No native banner of ${size.width}x${size.height}`);
  return match[1];
}

function documentRootStyle(): RootStyle | undefined {
  const page = globalThis as {
    document?: { documentElement?: { style?: RootStyle } };
  };
  return page.document?.documentElement?.style;
}

/**
 * Google's mobile ads SDK through the AdMob plugin. The plugin draws its one banner natively
 * over the web view at the bottom centre, above the navigation bar; the page keeps a box of
 * the banner's size free beneath it.
 */
export class NativeAdService implements AdService {
  constructor(
    private readonly _rootStyle: RootStyle | undefined = documentRootStyle(),
  ) {}

  initialize(): Promise<unknown> {
    return AdMob.initialize();
  }

  /**
   * The plugin takes the test devices only as initialisation options, so they go through a
   * second initialisation: the SDK's own initialisation runs once and later calls only apply
   * the request configuration. Plugin calls are handled in order, so it is in place before
   * the first banner is requested.
   */
  updateRequestConfiguration(
    configuration: RequestConfiguration,
  ): Promise<void> {
    return AdMob.initialize({
      testingDevices: [...configuration.testDeviceIds],
      initializeForTesting: true,
    });
  }

  createBanner(options: BannerOptions): BannerAd {
    return new NativeBannerAd(
      options,
      pluginSizeOf(options.size),
      this._rootStyle,
    );
  }
}

type ListenerHandle = { remove(): Promise<void> };

class NativeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly _listener: BannerAdListener;
  private _handles: ListenerHandle[] = [];
  private _isDisposed = false;
  /** The page shows a box for the banner; otherwise a loaded banner stays hidden. */
  private _isDisplayed = false;

  constructor(
    options: BannerOptions,
    private readonly _pluginSize: BannerAdSize,
    private readonly _rootStyle: RootStyle | undefined,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
  }

  async load(): Promise<void> {
    // The plugin reports to whoever listens at the time, so listen before asking for the banner.
    this._handles = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, this._onLoaded),
      AdMob.addListener(
        BannerAdPluginEvents.FailedToLoad,
        this._onFailedToLoad,
      ),
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, this._onSizeChanged),
    ]);
    if (this._isDisposed) {
      await this._removeListeners();
      return;
    }
    try {
      // The default request: no personalisation choice, no test-ad switch (the ad unit decides).
      await AdMob.showBanner({
        adId: this.adUnitId,
        adSize: this._pluginSize,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
    } catch (error) {
      // Nothing was requested, so no failure event follows: report it the same way.
      if (!this._isDisposed) {
        this._listener.onAdFailedToLoad(
          this,
          new NativeAdError(notShownCode, String(error)),
        );
      }
    }
  }

  /** Shows the native banner over the page's box until the returned function is called. */
  display(_box: object): () => void {
    if (this._isDisposed) return () => {};
    this._isDisplayed = true;
    this._call('show', AdMob.resumeBanner());
    return () => {
      if (!this._isDisplayed) return;
      this._isDisplayed = false;
      if (!this._isDisposed) this._call('hide', AdMob.hideBanner());
    };
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._isDisplayed = false;
    this._rootStyle?.setProperty(bannerHeightProperty, '0px');
    await this._removeListeners();
    await AdMob.removeBanner();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId}, ${this.size.width}x${this.size.height})`;
  }

  private readonly _onLoaded = () => {
    if (this._isDisposed) return;
    // The SDK shows a banner as soon as it has loaded; until the page has room for it
    // (a covering screen, the progress indicator) it must not float over the content.
    if (!this._isDisplayed) this._call('hide', AdMob.hideBanner());
    this._listener.onAdLoaded(this);
  };

  private readonly _onFailedToLoad = (error: AdMobError) => {
    if (this._isDisposed) return;
    this._listener.onAdFailedToLoad(
      this,
      new NativeAdError(error.code, error.message),
    );
  };

  private readonly _onSizeChanged = (size: AdMobBannerSize) => {
    if (this._isDisposed) return;
    this._rootStyle?.setProperty(bannerHeightProperty, `${size.height}px`);
  };

  private async _removeListeners(): Promise<void> {
    const handles = this._handles;
    this._handles = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }

  private _call(action: 'show' | 'hide', call: Promise<void>): void {
    call.catch((error: unknown) => {
      console.debug(`Could not ${action} the banner: ${String(error)}`);
    });
  }
}
