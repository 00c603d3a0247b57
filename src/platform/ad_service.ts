export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The service's default request: no keywords, content URL, personalisation or extras. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome arrives through the listener, later on the event loop. */
  load(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/**
 * The mobile advertising service. How a loaded banner is drawn is up to each
 * implementation: in the page (a box of its own drawing) or natively over the web view.
 */
export interface AdService {
  initialize(): Promise<unknown>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
}

export const largeBannerSize: AdSize = { width: 320, height: 100 };

export interface BannerAd {
  /**
   * Shows the loaded banner in box (the page element that reserves its room) until
   * the returned function is called. A banner drawn in the page puts its content in
   * the box; one drawn natively over the page shows and hides itself and leaves the
   * box empty. Absent when the banner has nothing to show in the page's terms.
   */
  display?(box: object): () => void;
}
