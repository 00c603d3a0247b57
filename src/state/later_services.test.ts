import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAdService } from '../platform/ads/ad_service';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { FakeVibration } from '../platform/device/vibration';
import { BrowserVibration } from '../platform/device/vibration_browser';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { MemoryRecordingStore } from '../platform/recordings/recording_store';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { FakeRandomSource } from '../platform/time/random_source';
import { withLaterServices } from './later_services';
import type { AppServices } from './services_context';
import { VoicePreview } from './voice_preview';

function services(extra: Partial<AppServices> = {}): AppServices {
  return {
    preferences: new MemoryPreferencesStore().provider,
    timer: new FakePeriodicTimer(),
    random: new FakeRandomSource([], () => 0),
    wakeLock: new FakeWakeLock(),
    audio: new FakeAudioPlayerFactory(),
    ads: new FakeAdService(),
    vibration: new FakeVibration(),
    bannerUnitId: '',
    ...extra,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('withLaterServices', () => {
  it("makes the app's own once, the same for every screen that asks, beside the services given", async () => {
    const store = new MemoryRecordingStore();
    const app = services({
      hasLaterServices: true,
      recordingStore: async () => store,
    });
    const home = withLaterServices(app);
    const options = withLaterServices(app);
    expect(options).toBe(home);
    expect(withLaterServices(home)).toBe(home);
    expect(home.voicePreview).toBeInstanceOf(VoicePreview);
    expect(home.motion?.fault).toBeUndefined();
    expect(home.microphone).toBeDefined();
    expect(await home.myVoice?.load()).toBe(await home.myVoice?.load());
    expect(home.preferences).toBe(app.preferences);
    expect(home.vibration).toBe(app.vibration);
  });

  it("makes the browser's vibration where the app brings none, as in the web app", () => {
    const app = services({ hasLaterServices: true, vibration: undefined });
    const home = withLaterServices(app);
    expect(home.vibration).toBeInstanceOf(BrowserVibration);
    expect(withLaterServices(app).vibration).toBe(home.vibration);
  });

  it('has no recordings where the app has no store for them', () => {
    expect(
      withLaterServices(services({ hasLaterServices: true })).myVoice,
    ).toBeUndefined();
  });

  it("asks for Safari's leave within the tap, and takes a refusal for one", async () => {
    const requestPermission = vi.fn(() => Promise.resolve('denied'));
    vi.stubGlobal('DeviceMotionEvent', { requestPermission });
    const { motion } = withLaterServices(services({ hasLaterServices: true }));
    const checked = motion!.check();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await checked).toBe('refused');
  });

  it("gives services that are not the app's own back as they are, what they lack still missing", () => {
    const given = services();
    const screens = withLaterServices(given);
    expect(screens).toBe(given);
    expect(screens.motion).toBeUndefined();
    expect(screens.microphone).toBeUndefined();
    expect(screens.voicePreview).toBeUndefined();
  });
});
