import { afterEach, describe, expect, it, vi } from 'vitest';
import { largeBannerSize, type BannerAdListener } from './ad_service';
import { BrowserAdService, browserOnlyReason } from './ad_service_browser';
import { TestAdService } from './ad_service_test_ads';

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

describe('TestAdService', () => {
  function testBanner(service: TestAdService) {
    const events = listener();
    const banner = service.createBanner({
      adUnitId: unitId,
      size: largeBannerSize,
      request: {},
      listener: events,
    });
    return { banner, events };
  }

  it('reports the banner loaded after a short delay and draws a 320 × 100 "Test ad" box', async () => {
    vi.useFakeTimers();
    const { banner, events } = testBanner(
      new TestAdService({ loadDelayMs: 300 }),
    );
    void banner.load();
    await vi.advanceTimersByTimeAsync(299);
    expect(events.onAdLoaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(events.onAdLoaded).toHaveBeenCalledWith(banner);

    const box = document.createElement('div');
    const remove = banner.display!(box);
    const drawn = box.querySelector<HTMLElement>('.test-ad')!;
    expect(drawn.textContent).toBe('Test ad');
    expect([drawn.style.width, drawn.style.height]).toEqual(['320px', '100px']);
    remove();
    expect(box.childElementCount).toBe(0);
  });

  it('fails the banner when asked to, and then draws nothing', async () => {
    vi.useFakeTimers();
    const { banner, events } = testBanner(
      new TestAdService({ isFailing: true }),
    );
    void banner.load();
    await vi.runAllTimersAsync();
    expect(events.onAdLoaded).not.toHaveBeenCalled();
    expect(events.onAdFailedToLoad).toHaveBeenCalledTimes(1);

    const box = document.createElement('div');
    banner.display!(box);
    expect(box.childElementCount).toBe(0);
  });

  it('says nothing about a banner disposed while it loads', async () => {
    vi.useFakeTimers();
    const { banner, events } = testBanner(new TestAdService());
    void banner.load();
    await banner.dispose();
    await vi.runAllTimersAsync();
    expect(events.onAdLoaded).not.toHaveBeenCalled();
    expect(events.onAdFailedToLoad).not.toHaveBeenCalled();
  });
});
