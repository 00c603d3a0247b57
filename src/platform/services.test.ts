import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAdService } from './ads/ad_service_browser';
import { FakeAppLifecycle } from './device/app_lifecycle';
import { FakeForegroundService } from './device/foreground_service';
import { FakeStatusBar } from './device/status_bar';
import { BrowserAppLifecycle } from './device/app_lifecycle_browser';
import { TestAdService } from './ads/ad_service_test_ads';
import { webAdService } from './ads/web_ads_browser';
import { createServices, isNativePlatform, testAdsFor } from './services';

const nativeServices = vi.hoisted(() => ({
  create: vi.fn(async (): Promise<unknown> => {
    throw new Error('not in the app');
  }),
}));

vi.mock('./native_services', () => ({
  createNativeServices: () => nativeServices.create(),
}));

function pretendNative(isNative: boolean | undefined) {
  const global = globalThis as { Capacitor?: unknown };
  global.Capacitor =
    isNative === undefined ? undefined : { isNativePlatform: () => isNative };
}

afterEach(() => {
  pretendNative(undefined);
});

describe('isNativePlatform', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with Capacitor saying %s gives %s', (isNative, expected) => {
    pretendNative(isNative);
    expect(isNativePlatform()).toBe(expected);
  });
});

describe('testAdsFor', () => {
  it.each([
    ['test', TestAdService],
    ['test-fail', TestAdService],
    [' test ', TestAdService],
  ])('%j gives the test service', (mode, type) => {
    expect(webAdService(testAdsFor(mode))).toBeInstanceOf(type);
  });

  it.each([undefined, '', 'real', 'TEST'])('%j gives none', (mode) => {
    expect(testAdsFor(mode)).toBeUndefined();
  });
});

describe('createServices', () => {
  it('chooses the browser implementations outside the app', async () => {
    const services = await createServices('');
    // The web app's ad service comes with the code fetched after the first screen.
    expect(services.ads).toBeUndefined();
    expect(webAdService(services.testAds)).toBeInstanceOf(BrowserAdService);
    // So does the browser's vibration (withLaterServices).
    expect(services.vibration).toBeUndefined();
    expect(services.appLifecycle).toBeInstanceOf(BrowserAppLifecycle);
    expect(services.foregroundService).toBeUndefined();
    expect(nativeServices.create).not.toHaveBeenCalled();
  });

  it('takes preferences, wake lock, ads, lifecycle, vibration, the foreground service, the status bar and the recordings from the app when it runs inside it', async () => {
    pretendNative(true);
    const native = {
      preferences: vi.fn(),
      wakeLock: { acquire: vi.fn(), release: vi.fn() },
      ads: new BrowserAdService(),
      vibration: { isSupported: true, vibrate: vi.fn() },
      appLifecycle: new FakeAppLifecycle(),
      foregroundService: new FakeForegroundService(),
      statusBar: new FakeStatusBar(),
      recordingStore: vi.fn(),
      forwardBackButton: vi.fn(async () => {}),
    };
    nativeServices.create.mockResolvedValueOnce(native);
    const services = await createServices('');
    expect(services.preferences).toBe(native.preferences);
    expect(services.wakeLock).toBe(native.wakeLock);
    expect(services.ads).toBe(native.ads);
    expect(services.vibration).toBe(native.vibration);
    expect(services.appLifecycle).toBe(native.appLifecycle);
    expect(services.foregroundService).toBe(native.foregroundService);
    expect(services.statusBar).toBe(native.statusBar);
    expect(services.recordingStore).toBe(native.recordingStore);
    expect(native.forwardBackButton).toHaveBeenCalledWith(window.history);
  });

  it('falls back on the browser implementations with one log line when the app ones fail', async () => {
    pretendNative(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const services = await createServices('');
    expect(services.ads).toBeUndefined();
    expect(webAdService(services.testAds)).toBeInstanceOf(BrowserAdService);
    expect(services.foregroundService).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('puts the test ads in place of any other when asked', async () => {
    pretendNative(true);
    nativeServices.create.mockResolvedValueOnce({
      preferences: vi.fn(),
      wakeLock: {},
      ads: new BrowserAdService(),
      forwardBackButton: vi.fn(async () => {}),
    });
    const error = vi.spyOn(console, 'error');
    const services = await createServices('test');
    expect(services.ads).toBeUndefined();
    expect(webAdService(services.testAds)).toBeInstanceOf(TestAdService);
    expect(error).not.toHaveBeenCalled();
  });
});
