import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  type AdMobError,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
} from '@capacitor-community/admob';
import {
  AdPrivacyRequirement,
  type AdError,
  type AdService,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerOptions,
  type RequestConfiguration,
} from './ad_service';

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

/**
 * The consent platform's privacy-options form (Google's User Messaging Platform, through
 * the plugin), offered where the platform's latest answer requires it.
 */
class NativeAdPrivacyOptions extends AdPrivacyRequirement {
  /** Takes the requirement from the consent platform's latest answer. */
  update(info: AdmobConsentInfo): void {
    // The plugin's entry does not export the status's enum; its values are its names.
    this._setRequired(
      String(info.privacyOptionsRequirementStatus) === 'REQUIRED',
    );
  }

  show(): Promise<void> {
    return AdMob.showPrivacyOptionsForm();
  }
}

/**
 * The consent call's options: none, or, where the build names test devices, those devices
 * with the EEA's debug geography, so that the consent form can be tried on a test phone
 * outside the EEA (the consent platform applies it to the named devices alone).
 */
export function consentRequestOptions(
  testDeviceIds: readonly string[],
): AdmobConsentRequestOptions | undefined {
  if (testDeviceIds.length === 0) return undefined;
  return {
    debugGeography: AdmobConsentDebugGeography.EEA,
    testDeviceIdentifiers: [...testDeviceIds],
  };
}

/**
 * Asks the consent platform for the user's privacy choice and shows its consent form where
 * one is required (in the EEA and the UK, for one), until the user has answered it. True
 * when the platform allows a banner request: where consent was needed, the ads SDK reads
 * the stored answer and serves non-personalised or limited ads on a refusal.
 */
async function gatherConsent(
  privacyOptions: NativeAdPrivacyOptions,
  testDeviceIds: readonly string[],
): Promise<boolean> {
  let info: AdmobConsentInfo;
  try {
    const options = consentRequestOptions(testDeviceIds);
    info = await (options === undefined
      ? AdMob.requestConsentInfo()
      : AdMob.requestConsentInfo(options));
  } catch (error) {
    // Whether consent is needed is not known, and an ad requested for a user who never
    // answered breaks the consent platform's rules. The next launch asks again.
    console.warn(`Ad consent unknown, no banner this run: ${String(error)}`);
    return false;
  }
  privacyOptions.update(info);
  if (info.status === AdmobConsentStatus.REQUIRED) {
    try {
      info = await AdMob.showConsentForm();
    } catch (error) {
      // Consent is needed and was not given: no banner this run.
      console.warn(`Ad consent form not shown: ${String(error)}`);
      return false;
    }
    privacyOptions.update(info);
  }
  return info.canRequestAds;
}

/**
 * Google's mobile ads SDK through the AdMob plugin. The plugin draws its one banner natively
 * over the web view at the bottom centre, above the navigation bar; the page keeps a box of
 * the banner's size free beneath it. The user's privacy choice is gathered once per run,
 * before the first banner is requested, and the SDK itself is initialised only once the
 * consent platform allows ads, as the platform's own sample does: before that it would
 * gather device data for a user who has not answered.
 */
export class NativeAdService implements AdService {
  readonly privacyOptions = new NativeAdPrivacyOptions();
  private _canRequestAds: Promise<boolean> | undefined;
  private _testDeviceIds: readonly string[] = [];
  private _isSdkStarted = false;

  /** Nothing to wait for: the SDK starts after consent, before the first banner request. */
  initialize(): Promise<unknown> {
    return Promise.resolve();
  }

  /**
   * The test devices, for the consent call and the SDK's initialisation. The plugin takes
   * them only as initialisation options, so once the SDK runs they go through a second
   * one, which only applies the request configuration.
   */
  updateRequestConfiguration(
    configuration: RequestConfiguration,
  ): Promise<void> {
    this._testDeviceIds = [...configuration.testDeviceIds];
    return this._isSdkStarted ? this._initializeSdk() : Promise.resolve();
  }

  createBanner(options: BannerOptions): BannerAd {
    return new NativeBannerAd(options, pluginSizeOf(options.size), () => {
      this._canRequestAds ??= this._gatherConsentAndStart();
      return this._canRequestAds;
    });
  }

  private async _gatherConsentAndStart(): Promise<boolean> {
    if (!(await gatherConsent(this.privacyOptions, this._testDeviceIds))) {
      return false;
    }
    try {
      await this._initializeSdk();
    } catch (error) {
      console.warn(
        `Ads SDK did not start, no banner this run: ${String(error)}`,
      );
      return false;
    }
    this._isSdkStarted = true;
    return true;
  }

  private _initializeSdk(): Promise<void> {
    return AdMob.initialize({
      testingDevices: [...this._testDeviceIds],
      initializeForTesting: true,
    });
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
    private readonly _canRequestAds: () => Promise<boolean>,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this._listener = options.listener;
  }

  async load(): Promise<void> {
    const canRequestAds = await this._canRequestAds();
    if (this._isDisposed) return;
    if (!canRequestAds) {
      this._listener.onAdFailedToLoad(
        this,
        new NativeAdError(notShownCode, 'No consent to show ads.'),
      );
      return;
    }
    // The plugin reports to whoever listens at the time, so listen before asking for the banner.
    this._handles = await Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, this._onLoaded),
      AdMob.addListener(
        BannerAdPluginEvents.FailedToLoad,
        this._onFailedToLoad,
      ),
    ]);
    if (this._isDisposed) {
      await this._removeListeners();
      return;
    }
    try {
      // The default request: no test-ad switch (the ad unit decides) and no personalisation
      // flag (the ads SDK applies the stored consent).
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
