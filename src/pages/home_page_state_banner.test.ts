/*
 * Checks how the home page state requests its banner ad and reacts when loading succeeds or fails.
 * Building the state already starts the request, so the tests then drive the fake banner with
 * triggerLoaded or triggerFailed and read back the loaded flag, the debug lines and the dispose
 * count. Across the success and failure cases, one state makes one request and writes one outcome
 * line.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAdError, FakeAdService } from '../platform/ads/ad_service';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { FakeRandomSource } from '../platform/time/random_source';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { HomePageState } from './home_page_state';
import { makeState, settle, unitId } from './home_page_state_fixture';

describe('HomePageState.loadAd', () => {
  it('requests one banner before the players are created', () => {
    const ads = new FakeAdService();
    let playersAtRequest: number | undefined;
    // Bound before the method is replaced, so the wrapper can still call through to the fake and
    // its call log keeps counting.
    const createBanner = ads.createBanner.bind(ads);
    let audio: FakeAudioPlayerFactory | undefined;
    ads.createBanner = (options) => {
      playersAtRequest = audio?.players.length ?? 0;
      return createBanner(options);
    };
    const s = makeState({ ads });
    audio = s.audio;
    expect(playersAtRequest).toBe(0);
    expect(ads.calls).toEqual(['createBanner']);
    const banner = ads.banner!;
    expect(banner.options.adUnitId).toBe(unitId);
    expect(banner.options.size).toEqual({ width: 320, height: 100 });
    expect(banner.options.request).toEqual({});
    expect(banner.loadCount).toBe(1);
    expect(s.state.banner).toBe(banner);
    expect(s.state.bannerUnitId).toBe(unitId);
    expect(s.state.isBannerLoaded).toBe(false);
  });

  it('marks the banner loaded with one debug line', () => {
    const s = makeState();
    const notified = s.notifications();
    s.ads.banner!.triggerLoaded();
    expect(s.lines).toEqual([`BannerAd(${unitId}) loaded.`]);
    expect(s.state.isBannerLoaded).toBe(true);
    expect(s.notifications()).toBe(notified + 1);
  });

  it('on failure writes one line, disposes the banner and never asks again', () => {
    const s = makeState();
    const banner = s.ads.banner!;
    banner.triggerFailed(new FakeAdError(3, 'No fill.'));
    // A second call after the failure must do nothing: the calls list below still holds only the
    // createBanner made during construction.
    s.state.loadAd();
    expect(s.lines).toEqual([
      'Banner failed to load: LoadAdError(code: 3, message: No fill.)',
    ]);
    expect(banner.disposeCount).toBe(1);
    // The disposed banner stays referenced, so isBannerLoaded, not the presence of a banner, tells
    // whether there is an ad to show.
    expect(s.state.banner).toBe(banner);
    expect(s.state.isBannerLoaded).toBe(false);
    expect(s.ads.calls).toEqual(['createBanner']);
  });

  it('treats a load that rejects as the same one failure', async () => {
    const ads = new FakeAdService();
    const createBanner = ads.createBanner.bind(ads);
    ads.createBanner = (options) => {
      const banner = createBanner(options);
      banner.load = () => Promise.reject(new Error('offline'));
      return banner;
    };
    const s = makeState({ ads });
    await settle();
    // The rejection has been handled by now, so this second failure signal comes late and must add
    // neither a line nor a dispose.
    s.ads.banner!.triggerFailed();
    expect(s.lines).toEqual(['Banner failed to load: offline']);
    expect(s.ads.banner!.disposeCount).toBe(1);
  });

  it('writes to console.debug when no log is given', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const ads = new FakeAdService();
    // Built by hand because makeState always passes a debugLog, which would keep the console
    // fallback from being used.
    new HomePageState({
      timer: new FakePeriodicTimer(),
      random: new FakeRandomSource(),
      wakeLock: new FakeWakeLock(),
      audio: new FakeAudioPlayerFactory(),
      ads,
      bannerUnitId: unitId,
    });
    ads.banner!.triggerLoaded();
    expect(debug).toHaveBeenCalledWith(`BannerAd(${unitId}) loaded.`);
  });
});
