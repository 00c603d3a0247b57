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
 * The user's ad-privacy choice, where the consent platform requires that the app lets the
 * user change it at any time (in the EEA and the UK, for one).
 */
export interface AdPrivacyOptions {
  /** The consent platform requires a way to its privacy-options form; false until it has said so. */
  readonly isRequired: boolean;
  /** Calls listener after each change of isRequired; returns its own unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the consent platform's privacy-options form; settles once the user has closed it. */
  show(): Promise<void>;
}

/**
 * The mobile advertising service. How a loaded banner is drawn is up to each
 * implementation: in the page (a box of its own drawing) or natively over the web view.
 */
export interface AdService {
  initialize(): Promise<unknown>;
  updateRequestConfiguration(
    configuration: RequestConfiguration,
  ): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** Absent where the service gathers no privacy choice (the web app, the test ads). */
  readonly privacyOptions?: AdPrivacyOptions;
}

export { largeBannerSize } from './banner_sizes';

export interface BannerAd {
  /**
   * Shows the loaded banner in box (the page element that reserves its room) until
   * the returned function is called. A banner drawn in the page puts its content in
   * the box; one drawn natively over the page shows and hides itself and leaves the
   * box empty. Absent when the banner has nothing to show in the page's terms.
   */
  display?(box: object): () => void;
}

/** An ad error with the text form the advertising SDKs give theirs. */
export class FakeAdError implements AdError {
  constructor(
    readonly code = 3,
    readonly message = 'No fill.',
  ) {}

  toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}

/** A banner of FakeAdService; tests decide its outcome with triggerLoaded/triggerFailed. */
export class FakeBannerAd implements BannerAd {
  loadCount = 0;
  disposeCount = 0;

  constructor(readonly options: BannerOptions) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size(): AdSize {
    return this.options.size;
  }

  get isDisposed(): boolean {
    return this.disposeCount > 0;
  }

  load(): Promise<void> {
    this.loadCount++;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposeCount++;
    return Promise.resolve();
  }

  triggerLoaded(): void {
    this.options.listener.onAdLoaded(this);
  }

  triggerFailed(error: AdError = new FakeAdError()): void {
    this.options.listener.onAdFailedToLoad(this, error);
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

/** Holds isRequired and tells the subscribers of each change; implementations add show(). */
export abstract class AdPrivacyRequirement implements AdPrivacyOptions {
  private _isRequired = false;
  private readonly _listeners = new Set<() => void>();

  get isRequired(): boolean {
    return this._isRequired;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  abstract show(): Promise<void>;

  protected _setRequired(isRequired: boolean): void {
    if (isRequired === this._isRequired) return;
    this._isRequired = isRequired;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Privacy options whose requirement a test sets; show() counts its calls and resolves. */
export class FakeAdPrivacyOptions extends AdPrivacyRequirement {
  showCount = 0;

  constructor(isRequired = false) {
    super();
    this._setRequired(isRequired);
  }

  setRequired(isRequired: boolean): void {
    this._setRequired(isRequired);
  }

  show(): Promise<void> {
    this.showCount++;
    return Promise.resolve();
  }
}

/**
 * An advertising service that fetches nothing. It records its calls and banners; with
 * holdInitialize, initialize() stays pending until finishInitialize() or failInitialize().
 */
export class FakeAdService implements AdService {
  /** 'initialize', 'updateRequestConfiguration' and 'createBanner', in the order called. */
  readonly calls: string[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly requestConfigurations: RequestConfiguration[] = [];
  private _settleInitialize:
    { resolve(): void; reject(error: unknown): void } | undefined;

  readonly privacyOptions: FakeAdPrivacyOptions | undefined;

  constructor(
    private readonly _options: {
      holdInitialize?: boolean;
      privacyOptions?: FakeAdPrivacyOptions;
    } = {},
  ) {
    this.privacyOptions = _options.privacyOptions;
  }

  /** The last banner created. */
  get banner(): FakeBannerAd | undefined {
    return this.banners[this.banners.length - 1];
  }

  initialize(): Promise<unknown> {
    this.calls.push('initialize');
    if (!this._options.holdInitialize) return Promise.resolve({});
    return new Promise<void>((resolve, reject) => {
      this._settleInitialize = { resolve, reject };
    });
  }

  finishInitialize(): void {
    this._settleInitialize?.resolve();
  }

  failInitialize(error: unknown): void {
    this._settleInitialize?.reject(error);
  }

  updateRequestConfiguration(
    configuration: RequestConfiguration,
  ): Promise<void> {
    this.calls.push('updateRequestConfiguration');
    this.requestConfigurations.push(configuration);
    return Promise.resolve();
  }

  createBanner(options: BannerOptions): FakeBannerAd {
    this.calls.push('createBanner');
    const banner = new FakeBannerAd(options);
    this.banners.push(banner);
    return banner;
  }
}
