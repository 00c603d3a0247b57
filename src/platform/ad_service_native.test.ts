import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, BannerAdListener } from './ad_service';
import { largeBannerSize } from './ad_service';

/** The AdMob plugin as the web view sees it: calls that resolve, and events that the test sends. */
const admob = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const calls: string[] = [];
  const call = (name: string) =>
    vi.fn(async (..._args: unknown[]) => {
      calls.push(name);
    });
  return {
    listeners,
    calls,
    initialize: call('initialize'),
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

const { NativeAdService, NativeAdError, bannerHeightProperty } =
  await import('./ad_service_native');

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

function setUp() {
  const style = { setProperty: vi.fn() };
  const service = new NativeAdService(style);
  const { listener, events, errors } = recordingListener();
  const banner = service.createBanner({
    adUnitId: unitId,
    size: largeBannerSize,
    request: {},
    listener,
  });
  return { style, service, banner, events, errors };
}

const bannerHeights = (style: { setProperty: ReturnType<typeof vi.fn> }) =>
  style.setProperty.mock.calls
    .filter(([name]) => name === bannerHeightProperty)
    .map(([, value]) => value);

async function loaded(banner: BannerAd) {
  await banner.load();
  admob.emit('bannerAdSizeChanged', { width: 320, height: 100 });
  admob.emit('bannerAdLoaded');
}

describe('NativeAdService', () => {
  beforeEach(() => {
    admob.listeners.clear();
    admob.calls.length = 0;
    for (const fn of [
      admob.initialize,
      admob.showBanner,
      admob.hideBanner,
      admob.resumeBanner,
      admob.removeBanner,
    ]) {
      fn.mockClear();
    }
  });

  it('initialises the SDK, then registers exactly the test devices and nothing else', async () => {
    const service = new NativeAdService({ setProperty: vi.fn() });
    await service.initialize();
    expect(admob.initialize).toHaveBeenLastCalledWith();

    const devices = [
      '0123456789ABCDEF0123456789ABCDEF',
      'FEDCBA9876543210FEDCBA9876543210',
    ];
    await service.updateRequestConfiguration({ testDeviceIds: devices });
    expect(admob.initialize).toHaveBeenLastCalledWith({
      testingDevices: devices,
      initializeForTesting: true,
    });
  });

  it('asks for a 320 x 100 banner at the bottom centre, listening before it asks', async () => {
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
    expect(admob.calls.slice(0, showAt).sort()).toEqual([
      'addListener bannerAdFailedToLoad',
      'addListener bannerAdLoaded',
      'addListener bannerAdSizeChanged',
    ]);
    expect(`${banner}`).toBe(`BannerAd(${unitId}, 320x100)`);
  });

  it('refuses a size the plugin has no banner for', () => {
    const service = new NativeAdService({ setProperty: vi.fn() });
    expect(() =>
      service.createBanner({
        adUnitId: unitId,
        size: { width: 321, height: 100 },
        request: {},
        listener: recordingListener().listener,
      }),
    ).toThrow('No native banner of 321x100');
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

  describe('page padding', () => {
    it('follows the banner height the plugin reports on the root style', async () => {
      const { banner, style } = setUp();
      await banner.load();
      admob.emit('bannerAdSizeChanged', { width: 320, height: 100 });
      admob.emit('bannerAdSizeChanged', { width: 0, height: 0 });
      expect(bannerHeights(style)).toEqual(['100px', '0px']);
    });

    it('falls back to the page root when no style is handed in', async () => {
      const banner = new NativeAdService().createBanner({
        adUnitId: unitId,
        size: largeBannerSize,
        request: {},
        listener: recordingListener().listener,
      });
      await banner.load();
      admob.emit('bannerAdSizeChanged', { width: 320, height: 100 });
      expect(
        document.documentElement.style.getPropertyValue(bannerHeightProperty),
      ).toBe('100px');
      await banner.dispose();
      expect(
        document.documentElement.style.getPropertyValue(bannerHeightProperty),
      ).toBe('0px');
    });
  });

  describe('dispose', () => {
    it('removes the banner and its listeners, clears the padding and ignores later events', async () => {
      const { banner, events, style } = setUp();
      await loaded(banner);
      await banner.dispose();

      expect(admob.removeBanner).toHaveBeenCalledTimes(1);
      expect(admob.listenerCount()).toBe(0);
      expect(bannerHeights(style).at(-1)).toBe('0px');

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
      const { banner } = setUp();
      const loading = banner.load();
      await banner.dispose();
      await loading;
      expect(admob.showBanner).not.toHaveBeenCalled();
      expect(admob.listenerCount()).toBe(0);
    });
  });
});
