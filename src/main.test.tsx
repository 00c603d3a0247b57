import { act, cleanup, screen } from '@testing-library/preact';
import { render as renderPreact } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCounterSettings } from './models/counter_settings_model';
import { FakeAdService } from './platform/ads/ad_service';
import { FakeAudioPlayerFactory } from './platform/audio/audio_player';
import { FakePeriodicTimer } from './platform/time/periodic_timer';
import { MemoryPreferencesStore } from './platform/preferences/preferences_store';
import { FakeRandomSource } from './platform/time/random_source';
import type { Services } from './platform/services';
import { FakeWakeLock } from './platform/device/wake_lock';
import { FakeVibration } from './platform/device/vibration';
import { FakeStatusBar } from './platform/device/status_bar';
import { HomePage } from './pages/home_page';
import { voiceTable } from './countdown/voice_table';
import { main, OptionsScreen, resolveRoute } from './main';
import { parseTestDevices } from './platform/ads/ad_start_native';
import { darkTheme, lightTheme, themeCssProperties } from './themes';

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function fakeServices(
  store = new MemoryPreferencesStore(),
  ads = new FakeAdService(),
): Services & { ads: FakeAdService } {
  return {
    preferences: store.provider,
    timer: new FakePeriodicTimer(),
    random: new FakeRandomSource([], () => 0),
    wakeLock: new FakeWakeLock(),
    audio: new FakeAudioPlayerFactory(),
    ads,
    vibration: new FakeVibration(),
  };
}

function storedSettings(isDarkTheme: boolean) {
  return new MemoryPreferencesStore({
    counter_settings: JSON.stringify(
      defaultCounterSettings.copyWith({ isDarkTheme }).toJson(),
    ),
  });
}

const page = document.documentElement;
let root: HTMLElement;

beforeEach(() => {
  history.replaceState(null, '', '/');
  root = document.createElement('div');
  document.body.append(root);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  act(() => renderPreact(null, root));
  root.remove();
  cleanup();
});

describe('resolveRoute', () => {
  it.each([
    ['/options', OptionsScreen],
    ['/Options', HomePage],
    ['/options/', HomePage],
    ['options', HomePage],
    ['/', HomePage],
    ['', HomePage],
    [undefined, HomePage],
  ])('%j gives the right screen', (name, screenType) => {
    expect(resolveRoute(name)).toBe(screenType);
  });
});

describe('parseTestDevices', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['ABC', ['ABC']],
    [' A1 , B2,,C3 ', ['A1', 'B2', 'C3']],
  ])('%j gives %j', (list, ids) => {
    expect(parseTestDevices(list)).toEqual(ids);
  });
});

describe('main', () => {
  it('draws nothing until the ad service has started, then hands over the test devices', async () => {
    const ads = new FakeAdService({ holdInitialize: true });
    const started = main(root, fakeServices(undefined, ads));
    // Its code is fetched first, as the Android app's own.
    await vi.waitFor(() => expect(ads.calls).toEqual(['initialize']));
    await flush();
    expect(root.childElementCount).toBe(0);

    ads.finishInitialize();
    await act(() => started);
    expect(ads.calls.slice(0, 2)).toEqual([
      'initialize',
      'updateRequestConfiguration',
    ]);
    expect(ads.requestConfigurations).toEqual([{ testDeviceIds: [] }]);
    expect(screen.getByRole('heading', { name: 'Kelvadi' })).toBeTruthy();
    expect(document.title).toBe('Kelvadi');
    expect(page.lang).toBe('en-US');
  });

  it('asks for the nine sounds in bank order before the ad service has answered', async () => {
    const services = fakeServices(
      undefined,
      new FakeAdService({ holdInitialize: true }),
    );
    void main(root, services);
    await flush();
    expect(root.childElementCount).toBe(0);
    expect((services.audio as FakeAudioPlayerFactory).preparedPaths).toEqual(
      voiceTable.map((row) => row.assetPath),
    );
  });

  it('does not wait for the request configuration to complete', async () => {
    const ads = new FakeAdService();
    ads.updateRequestConfiguration = () => new Promise(() => {});
    await act(() => main(root, fakeServices(undefined, ads)));
    expect(screen.getByRole('heading', { name: 'Kelvadi' })).toBeTruthy();
  });

  it('logs one line and still draws the app when the ad service fails to start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ads = new FakeAdService({ holdInitialize: true });
    const started = main(root, fakeServices(undefined, ads));
    await vi.waitFor(() => expect(ads.calls).toEqual(['initialize']));
    ads.failInitialize(new Error('no network'));
    await act(() => started);
    expect(error).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Kelvadi' })).toBeTruthy();
  });

  it.each([
    // Handed over at 5 ms: drawn then, not at 40.
    ['once the sounds are with the decoder', 5, 4, 6],
    ['after 40 ms at most when they are not', undefined, 38, 42],
  ])('draws first %s', async (_, handOverAtMs, notYetAtMs, drawnByMs) => {
    vi.useFakeTimers();
    try {
      const services = fakeServices();
      services.audio.prepare = () =>
        new Promise<void>((resolve) => {
          if (handOverAtMs !== undefined) setTimeout(resolve, handOverAtMs);
        });
      const started = main(root, services);
      await vi.advanceTimersByTimeAsync(notYetAtMs);
      expect(root.childElementCount).toBe(0);
      await vi.advanceTimersByTimeAsync(drawnByMs - notYetAtMs);
      await act(() => started);
      expect(root.childElementCount).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up waiting for an ad service that never answers', async () => {
    vi.useFakeTimers();
    try {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const ads = new FakeAdService({ holdInitialize: true });
      const started = main(root, fakeServices(undefined, ads));
      await vi.advanceTimersByTimeAsync(4000);
      expect(root.childElementCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      // The first drawing comes in a task of its own.
      await vi.advanceTimersByTimeAsync(10);
      await act(() => started);
      expect(error).toHaveBeenCalledTimes(1);
      expect(root.childElementCount).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('MyApp', () => {
  const themeOf = () => page.dataset.theme;
  const background = () => page.style.getPropertyValue('--color-background');
  const themeColor = () =>
    document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

  it('starts dark and turns light when the stored settings say so', async () => {
    const store = storedSettings(false);
    store.readDelayMs = 30;
    await act(() => main(root, fakeServices(store)));
    expect(themeOf()).toBe('dark');
    expect(background()).toBe(
      themeCssProperties(darkTheme)['--color-background'],
    );
    // The title bar's colour in each theme.
    expect(themeColor()).toBe('#1f1f1f');

    // Once the stored record has been read, however long the machine takes.
    await vi.waitFor(() => expect(themeOf()).toBe('light'));
    await flush();
    expect(background()).toBe(
      themeCssProperties(lightTheme)['--color-background'],
    );
    expect(themeColor()).toBe('#2196f3');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(
      1,
    );
  });

  it("has the phone's status bar follow the theme, at start and at each change", async () => {
    const statusBar = new FakeStatusBar();
    const store = storedSettings(false);
    store.readDelayMs = 30;
    await act(() => main(root, { ...fakeServices(store), statusBar }));
    await vi.waitFor(() => expect(themeOf()).toBe('light'));
    await flush();
    expect(statusBar.themes).toEqual(['dark', 'light']);
  });

  it('re-colours the options screen in place when the dark theme is switched there', async () => {
    history.replaceState(null, '', '/options');
    await act(() => main(root, fakeServices(storedSettings(true))));
    await flush();
    const options = () => screen.getByRole('heading', { name: 'Options' });
    const darkSwitch = await screen.findByRole('switch', {
      name: 'Dark theme:',
    });
    expect(options()).toBeTruthy();
    expect(themeOf()).toBe('dark');

    act(() => darkSwitch.click());
    await flush();
    expect(themeOf()).toBe('light');
    expect(options()).toBeTruthy();
    expect(location.pathname).toBe('/options');
  });
});
