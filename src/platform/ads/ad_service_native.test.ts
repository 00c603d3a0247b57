import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, BannerAdListener } from './ad_service';
import { largeBannerSize } from './ad_service';

interface ConsentInfo {
  status: 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
  canRequestAds: boolean;
  isConsentFormAvailable?: boolean;
  privacyOptionsRequirementStatus: 'NOT_REQUIRED' | 'REQUIRED' | 'UNKNOWN';
}

type ConsentAnswer = ConsentInfo | Error | Promise<ConsentInfo>;

const consentInfo = vi.hoisted(
  () =>
    (
      status: ConsentInfo['status'],
      canRequestAds: boolean,
      isConsentFormAvailable = status === 'REQUIRED',
    ): ConsentInfo => ({
      status,
      canRequestAds,
      isConsentFormAvailable,
      privacyOptionsRequirementStatus:
        status === 'NOT_REQUIRED' ? 'NOT_REQUIRED' : 'REQUIRED',
    }),
);
const notRequired = vi.hoisted(() => consentInfo('NOT_REQUIRED', true));

/** The AdMob plugin as the web view sees it: calls that resolve, and events that the test sends. */
const admob = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const calls: string[] = [];
  const call = (name: string) =>
    vi.fn(async (..._args: unknown[]) => {
      calls.push(name);
    });
  /** The next answers of the two consent calls; outside the EEA and the UK by default. */
  const consentAnswers = {
    requestConsentInfo: [] as ConsentAnswer[],
    showConsentForm: [] as ConsentAnswer[],
  };
  const consentCall = (name: keyof typeof consentAnswers) =>
    vi.fn(async (): Promise<ConsentInfo> => {
      calls.push(name);
      const answer = consentAnswers[name].shift() ?? notRequired;
      if (answer instanceof Error) throw answer;
      return answer;
    });
  return {
    listeners,
    calls,
    consentAnswers,
    initialize: call('initialize'),
    requestConsentInfo: consentCall('requestConsentInfo'),
    showConsentForm: consentCall('showConsentForm'),
    showPrivacyOptionsForm: call('showPrivacyOptionsForm'),
    showBanner: call('showBanner'),
    hideBanner: call('hideBanner'),
    resumeBanner: call('resumeBanner'),
    removeBanner: call('removeBanner'),
    addListener: vi.fn(
      async (event: string, listener: (data: unknown) => void) => {
        calls.push(`addListener ${event}`);
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        return {
          remove: async () => {
            set.delete(listener);
          },
        };
      },
    ),
    emit(event: string, data: unknown = {}) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    listenerCount(): number {
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: admob,
}));

const { NativeAdService, NativeAdError } = await import('./ad_service_native');

const unitId = 'ca-app-pub-3940256099942544/6300978111';

function recordingListener() {
  const events: string[] = [];
  const errors: AdError[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: (ad) => events.push(`loaded ${ad}`),
    onAdFailedToLoad: (ad, error) => {
      events.push(`failed ${ad}`);
      errors.push(error);
    },
  };
  return { listener, events, errors };
}

function setUp(service = new NativeAdService()) {
  const { listener, events, errors } = recordingListener();
  const banner = service.createBanner({
    adUnitId: unitId,
    size: largeBannerSize,
    request: {},
    listener,
  });
  return { service, banner, events, errors };
}

async function loaded(banner: BannerAd) {
  await banner.load();
  admob.emit('bannerAdLoaded');
}

describe('NativeAdService', () => {
  beforeEach(() => {
    admob.listeners.clear();
    admob.calls.length = 0;
    admob.consentAnswers.requestConsentInfo.length = 0;
    admob.consentAnswers.showConsentForm.length = 0;
    for (const fn of [
      admob.initialize,
      admob.requestConsentInfo,
      admob.showConsentForm,
      admob.showPrivacyOptionsForm,
      admob.showBanner,
      admob.hideBanner,
      admob.resumeBanner,
      admob.removeBanner,
    ]) {
      fn.mockClear();
    }
  });

  describe('the SDK and the test devices', () => {
    const devices = [
      '0123456789ABCDEF0123456789ABCDEF',
      'FEDCBA9876543210FEDCBA9876543210',
    ];

    it('starts the SDK only once consent allows ads, with exactly the test devices', async () => {
      const service = new NativeAdService();
      await service.initialize();
      await service.updateRequestConfiguration({ testDeviceIds: devices });
      expect(admob.calls).toEqual([]);

      await setUp(service).banner.load();
      expect(admob.calls.filter((c) => !c.startsWith('addListener'))).toEqual([
        'requestConsentInfo',
        'initialize',
        'showBanner',
      ]);
      expect(admob.initialize).toHaveBeenCalledWith({
        testingDevices: devices,
        initializeForTesting: true,
      });

      // Once it runs, a new list is applied at once.
      await service.updateRequestConfiguration({ testDeviceIds: [] });
      expect(admob.initialize).toHaveBeenLastCalledWith({
        testingDevices: [],
        initializeForTesting: true,
      });
    });

    it.each([
      { name: 'no test devices', ids: [], options: [] },
      {
        name: 'test devices',
        ids: devices,
        options: [{ debugGeography: 1, testDeviceIdentifiers: devices }],
      },
    ])(
      'with $name, asks for consent with $options',
      async ({ ids, options }) => {
        const service = new NativeAdService();
        await service.updateRequestConfiguration({ testDeviceIds: ids });
        await setUp(service).banner.load();
        expect(admob.requestConsentInfo.mock.calls).toEqual([options]);
      },
    );

    it('shows no banner, with one log line, when the SDK does not start', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      admob.initialize.mockRejectedValueOnce(new Error('no activity'));
      const { banner, events } = setUp();
      await banner.load();
      expect(admob.showBanner).not.toHaveBeenCalled();
      expect(events).toEqual([`failed ${banner}`]);
      expect(warn.mock.calls).toEqual([
        ['Ads SDK did not start, no banner this run: Error: no activity'],
      ]);
    });
  });

  it('asks for a 320 x 100 banner at the bottom centre, after consent and listening before it asks', async () => {
    const { banner } = setUp();
    expect(admob.calls).toEqual([]);
    await banner.load();

    expect(admob.showBanner).toHaveBeenCalledWith({
      adId: unitId,
      adSize: 'LARGE_BANNER',
      position: 'BOTTOM_CENTER',
      margin: 0,
    });
    const showAt = admob.calls.indexOf('showBanner');
    expect(admob.calls[0]).toBe('requestConsentInfo');
    expect(admob.calls.slice(1, showAt).sort()).toEqual([
      'addListener bannerAdFailedToLoad',
      'addListener bannerAdLoaded',
      'initialize',
    ]);
    expect(`${banner}`).toBe(`BannerAd(${unitId}, 320x100)`);
  });

  it('refuses a size the plugin has no banner for', () => {
    const service = new NativeAdService();
    expect(() =>
      service.createBanner({
        adUnitId: unitId,
        size: { width: 321, height: 100 },
        request: {},
        listener: recordingListener().listener,
      }),
    ).toThrow('No native banner of 321x100');
  });

  describe('consent', () => {
    const required = consentInfo('REQUIRED', false);
    const obtained = consentInfo('OBTAINED', true);

    it.each([
      {
        outcome: 'consent not required',
        info: notRequired,
        form: undefined,
        calls: ['requestConsentInfo', 'initialize', 'showBanner'],
      },
      {
        outcome: 'consent obtained on an earlier run',
        info: obtained,
        form: undefined,
        calls: ['requestConsentInfo', 'initialize', 'showBanner'],
      },
      {
        // The form stores the answer, consent or refusal alike, for the ads SDK to apply:
        // a refusal gets the default request too, and the SDK serves limited ads.
        outcome: 'the form answered, with consent or a refusal',
        info: required,
        form: obtained,
        calls: [
          'requestConsentInfo',
          'showConsentForm',
          'initialize',
          'showBanner',
        ],
      },
      {
        outcome: 'the form left without an answer',
        info: required,
        form: required,
        calls: ['requestConsentInfo', 'showConsentForm'],
      },
      {
        outcome: 'consent required and no form to show',
        info: consentInfo('REQUIRED', false, false),
        form: required,
        calls: ['requestConsentInfo', 'showConsentForm'],
      },
      {
        outcome: 'the consent information unknown',
        info: consentInfo('UNKNOWN', false),
        form: undefined,
        calls: ['requestConsentInfo'],
      },
    ])('$outcome: calls $calls', async ({ info, form, calls }) => {
      admob.consentAnswers.requestConsentInfo.push(info);
      if (form) admob.consentAnswers.showConsentForm.push(form);
      const { banner, events, errors } = setUp();
      await banner.load();

      expect(
        admob.calls.filter((call) => !call.startsWith('addListener')),
      ).toEqual(calls);
      if (calls.includes('showBanner')) {
        expect(admob.showBanner.mock.calls[0]![0]).not.toHaveProperty('npa');
        expect(events).toEqual([]);
      } else {
        // No banner: reported as a banner that failed to load, which the page logs once.
        expect(admob.listenerCount()).toBe(0);
        expect(events).toEqual([`failed ${banner}`]);
        expect(`${errors[0]}`).toBe(
          'LoadAdError(code: -1, message: No consent to show ads.)',
        );
      }
    });

    it('requests no banner this run, with one log line, when the consent call fails', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      admob.consentAnswers.requestConsentInfo.push(new Error('offline'));
      const service = new NativeAdService();
      const { banner, events } = setUp(service);
      await banner.load();

      expect(admob.showConsentForm).not.toHaveBeenCalled();
      expect(admob.showBanner).not.toHaveBeenCalled();
      expect(admob.listenerCount()).toBe(0);
      expect(events).toEqual([`failed ${banner}`]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toBe(
        'Ad consent unknown, no banner this run: Error: offline',
      );

      // The answer holds for the run; a new run (a new service) asks again.
      await setUp(service).banner.load();
      expect(admob.requestConsentInfo).toHaveBeenCalledTimes(1);
      await setUp().banner.load();
      expect(admob.requestConsentInfo).toHaveBeenCalledTimes(2);
      expect(admob.showBanner).toHaveBeenCalledTimes(1);
    });

    it('shows no banner, with one log line, when the required form cannot be shown', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      admob.consentAnswers.requestConsentInfo.push(required);
      admob.consentAnswers.showConsentForm.push(new Error('no activity'));
      const { banner, events } = setUp();
      await banner.load();

      expect(admob.showBanner).not.toHaveBeenCalled();
      expect(events).toEqual([`failed ${banner}`]);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toBe(
        'Ad consent form not shown: Error: no activity',
      );
    });

    it('asks once per run, however many banners follow', async () => {
      const service = new NativeAdService();
      await setUp(service).banner.load();
      await setUp(service).banner.load();
      expect(admob.requestConsentInfo).toHaveBeenCalledTimes(1);
      expect(admob.showBanner).toHaveBeenCalledTimes(2);
    });

    it('never asks for the banner when it is disposed while the form is open', async () => {
      let answer!: (info: ConsentInfo) => void;
      admob.consentAnswers.requestConsentInfo.push(required);
      admob.consentAnswers.showConsentForm.push(
        new Promise((resolve) => (answer = resolve)),
      );
      const { banner, events } = setUp();
      const loading = banner.load();
      await vi.waitFor(() => expect(admob.showConsentForm).toHaveBeenCalled());
      await banner.dispose();
      answer(obtained);
      await loading;

      expect(admob.showBanner).not.toHaveBeenCalled();
      expect(admob.listenerCount()).toBe(0);
      expect(events).toEqual([]);
    });
  });

  describe('privacy options', () => {
    const answer = (
      status: ConsentInfo['status'],
      privacyOptionsRequirementStatus: ConsentInfo['privacyOptionsRequirementStatus'],
    ): ConsentInfo => ({
      status,
      canRequestAds: status !== 'REQUIRED' && status !== 'UNKNOWN',
      privacyOptionsRequirementStatus,
    });

    it.each([
      {
        outcome: 'outside the EEA and the UK',
        info: answer('NOT_REQUIRED', 'NOT_REQUIRED'),
        form: undefined,
        isRequired: false,
      },
      {
        outcome: 'consent obtained on an earlier run',
        info: answer('OBTAINED', 'REQUIRED'),
        form: undefined,
        isRequired: true,
      },
      {
        outcome: 'the consent form answered',
        info: answer('REQUIRED', 'UNKNOWN'),
        form: answer('OBTAINED', 'REQUIRED'),
        isRequired: true,
      },
      {
        outcome: 'the consent form left without an answer',
        info: answer('REQUIRED', 'REQUIRED'),
        form: answer('REQUIRED', 'REQUIRED'),
        isRequired: true,
      },
      {
        outcome: 'the requirement unknown',
        info: answer('OBTAINED', 'UNKNOWN'),
        form: undefined,
        isRequired: false,
      },
      {
        outcome: 'the consent call failed',
        info: new Error('offline'),
        form: undefined,
        isRequired: false,
      },
    ])(
      '$outcome: required is $isRequired',
      async ({ info, form, isRequired }) => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        admob.consentAnswers.requestConsentInfo.push(info);
        if (form) admob.consentAnswers.showConsentForm.push(form);
        const { service, banner } = setUp();
        expect(service.privacyOptions.isRequired).toBe(false);
        await banner.load();
        expect(service.privacyOptions.isRequired).toBe(isRequired);
      },
    );

    it('tells a subscriber when the requirement arrives, and no more once unsubscribed', async () => {
      admob.consentAnswers.requestConsentInfo.push(
        answer('REQUIRED', 'REQUIRED'),
      );
      admob.consentAnswers.showConsentForm.push(answer('OBTAINED', 'REQUIRED'));
      const { service, banner } = setUp();
      const seen: boolean[] = [];
      const unsubscribe = service.privacyOptions.subscribe(() =>
        seen.push(service.privacyOptions.isRequired),
      );
      await banner.load();
      // The form's answer says the same as the first one: no second call.
      expect(seen).toEqual([true]);

      unsubscribe();
      admob.consentAnswers.requestConsentInfo.push(
        answer('NOT_REQUIRED', 'NOT_REQUIRED'),
      );
      await setUp(new NativeAdService()).banner.load();
      expect(seen).toEqual([true]);
    });

    it("opens the plugin's privacy-options form and passes its failure on", async () => {
      const { privacyOptions } = new NativeAdService();
      await privacyOptions.show();
      expect(admob.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);

      admob.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('no form'));
      await expect(privacyOptions.show()).rejects.toThrow('no form');
    });
  });

  describe('load events', () => {
    it('reports a loaded banner and keeps it hidden until the page has a box for it', async () => {
      const { banner, events } = setUp();
      await loaded(banner);
      expect(events).toEqual([`loaded ${banner}`]);
      expect(admob.hideBanner).toHaveBeenCalledTimes(1);

      const undisplay = banner.display!({});
      expect(admob.resumeBanner).toHaveBeenCalledTimes(1);
      undisplay();
      expect(admob.hideBanner).toHaveBeenCalledTimes(2);
      undisplay();
      expect(admob.hideBanner).toHaveBeenCalledTimes(2);
    });

    it('leaves a banner shown that loads again while the page displays it', async () => {
      const { banner, events } = setUp();
      await loaded(banner);
      banner.display!({});
      admob.hideBanner.mockClear();

      admob.emit('bannerAdLoaded');
      expect(admob.hideBanner).not.toHaveBeenCalled();
      expect(events).toHaveLength(2);
    });

    it('reports a failure with the network error in its text form', async () => {
      const { banner, events, errors } = setUp();
      await banner.load();
      admob.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });

      expect(events).toEqual([`failed ${banner}`]);
      expect(errors[0]).toBeInstanceOf(NativeAdError);
      expect(errors[0]).toMatchObject({ code: 3, message: 'No fill.' });
      expect(`${errors[0]}`).toBe('LoadAdError(code: 3, message: No fill.)');
    });

    it('reports a banner the plugin refused to show as a failure to load', async () => {
      const { banner, events, errors } = setUp();
      admob.showBanner.mockRejectedValueOnce(new Error('activity gone'));
      await expect(banner.load()).resolves.toBeUndefined();
      expect(events).toEqual([`failed ${banner}`]);
      expect(`${errors[0]}`).toBe(
        'LoadAdError(code: -1, message: Error: activity gone)',
      );
    });

    it('writes one debug line when the plugin cannot show or hide the banner', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { banner } = setUp();
      await banner.load();
      admob.resumeBanner.mockRejectedValueOnce(new Error('no banner'));
      banner.display!({});
      await Promise.resolve();
      await Promise.resolve();
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0]![0]).toBe(
        'Could not show the banner: Error: no banner',
      );
    });
  });

  describe('dispose', () => {
    it('removes the banner and its listeners and ignores later events', async () => {
      const { banner, events } = setUp();
      await loaded(banner);
      await banner.dispose();

      expect(admob.removeBanner).toHaveBeenCalledTimes(1);
      expect(admob.listenerCount()).toBe(0);

      admob.emit('bannerAdLoaded');
      expect(events).toHaveLength(1);
      banner.display!({})();
      expect(admob.resumeBanner).not.toHaveBeenCalled();

      await banner.dispose();
      expect(admob.removeBanner).toHaveBeenCalledTimes(1);
    });

    it('after a failure releases the banner without another request', async () => {
      const { banner } = setUp();
      await banner.load();
      admob.emit('bannerAdFailedToLoad', {
        code: 2,
        message: 'Network error.',
      });
      await banner.dispose();
      expect(admob.showBanner).toHaveBeenCalledTimes(1);
      expect(admob.removeBanner).toHaveBeenCalledTimes(1);
    });

    it('while the listeners are still being set up, never asks for the banner', async () => {
      const listen = admob.addListener.getMockImplementation()!;
      let openGate!: () => void;
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      admob.addListener.mockImplementation(async (event, listener) => {
        await gate;
        return listen(event, listener);
      });
      try {
        const { banner } = setUp();
        const loading = banner.load();
        await vi.waitFor(() => expect(admob.addListener).toHaveBeenCalled());
        await banner.dispose();
        openGate();
        await loading;
        expect(admob.showBanner).not.toHaveBeenCalled();
        expect(admob.listenerCount()).toBe(0);
      } finally {
        admob.addListener.mockImplementation(listen);
      }
    });
  });
});
