import { afterEach, describe, expect, it, vi } from 'vitest';
import { largeBannerSize, type BannerAdListener } from './ad_service';
import { BrowserAdService, browserOnlyReason } from './ad_service_browser';

function listener() {
  return {
    onAdLoaded: vi.fn(),
    onAdFailedToLoad: vi.fn(),
  } satisfies BannerAdListener;
}

const unitId = 'ca-app-pub-0000000000000000/0000000000';

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserAdService', () => {
  it('starts at once and keeps the request configuration', async () => {
    const service = new BrowserAdService();
    await expect(service.initialize()).resolves.toBeDefined();
    await service.updateRequestConfiguration({ testDeviceIds: ['A'] });
    expect(service.requestConfiguration).toEqual({ testDeviceIds: ['A'] });
  });

  it('reports every banner failed, later on the event loop, with the reason', async () => {
    vi.useFakeTimers();
    const events = listener();
    const banner = new BrowserAdService().createBanner({
      adUnitId: unitId,
      size: largeBannerSize,
      request: {},
      listener: events,
    });
    await banner.load();
    expect(events.onAdFailedToLoad).not.toHaveBeenCalled();

    await vi.runAllTimersAsync();
    expect(events.onAdLoaded).not.toHaveBeenCalled();
    expect(events.onAdFailedToLoad).toHaveBeenCalledTimes(1);
    const [ad, error] = events.onAdFailedToLoad.mock.calls[0]!;
    expect(ad).toBe(banner);
    expect(String(error)).toContain(browserOnlyReason);
    expect(banner.display).toBeUndefined();
  });
});
