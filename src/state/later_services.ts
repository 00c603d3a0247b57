/** The app's services that only the code fetched after the first screen uses, made by that code. */
import { LazyMicrophone } from '../platform/audio/microphone';
import { BrowserMicrophone } from '../platform/audio/microphone_browser';
import { LazyMotionSensor } from '../platform/device/motion_sensor';
import { BrowserMotionSensor } from '../platform/device/motion_sensor_browser';
import type { Vibration } from '../platform/device/vibration';
import { BrowserVibration } from '../platform/device/vibration_browser';
import { MyVoiceLoader } from './my_voice_loader';
import type { AppServices } from './services_context';
import { VoicePreview } from './voice_preview';

/** The services once the later ones are in: a vibration always among them. */
export type LaterAppServices = AppServices & { readonly vibration: Vibration };

const completed = new WeakMap<AppServices, LaterAppServices>();

/**
 * The services with the voice preview, the coach's recordings, the motion sensor, the
 * microphone and the browser's vibration, where they are the app's to make
 * (hasLaterServices): made at the first ask, so that the first screen draws without their
 * code, and the same ones at every later ask, from the home screen or the options.
 * Services without the mark are given back as they are, with the browser's vibration
 * where they bring none.
 */
export function withLaterServices(services: AppServices): LaterAppServices {
  if (!services.hasLaterServices)
    return services.vibration
      ? (services as LaterAppServices)
      : { ...services, vibration: new BrowserVibration() };
  let all = completed.get(services);
  if (all === undefined) {
    const { recordingStore, audio } = services;
    all = {
      ...services,
      voicePreview: new VoicePreview(),
      myVoice:
        recordingStore === undefined
          ? undefined
          : new MyVoiceLoader(recordingStore, () => audio.outputSampleRate()),
      // The Android web view gives the same devicemotion events, so it has no native one.
      motion: new LazyMotionSensor(
        async () => new BrowserMotionSensor(),
        askMotionLeave,
      ),
      // The web view records through the same getUserMedia, so the app has no native one.
      microphone: new LazyMicrophone(async () => new BrowserMicrophone()),
      // The Android app's own, or the browser's.
      vibration: services.vibration ?? new BrowserVibration(),
    };
    completed.set(services, all);
    // A screen that asks again with what it was given gets the same ones.
    completed.set(all, all);
  }
  return all;
}

/** Safari's prompt for the motion sensor, where the browser has one; undefined elsewhere. */
function askMotionLeave(): Promise<string> | undefined {
  const events = (
    globalThis as {
      DeviceMotionEvent?: { requestPermission?: () => Promise<string> };
    }
  ).DeviceMotionEvent;
  return typeof events?.requestPermission === 'function'
    ? events.requestPermission()
    : undefined;
}
