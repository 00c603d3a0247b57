import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Services } from '../platform/services';
import type { MyVoiceLoader } from './my_voice_loader';
import type { VoicePreview } from './voice_preview';

/** What the entry chose at start-up, handed down to the screens. */
export interface AppServices extends Services {
  /** The banner ad unit, fixed at build time. */
  readonly bannerUnitId: string;
  /** Where the options screen asks to hear a voice it offers; without it, nothing is heard. */
  readonly voicePreview?: VoicePreview;
  /** The coach's own recordings, read when first asked for; without it there are none. */
  readonly myVoice?: MyVoiceLoader;
  /**
   * The voice preview, the recordings, the motion sensor and the microphone are the app's
   * own, made by the code fetched after the first screen, which alone uses them, when it
   * first asks for them (withLaterServices in later_services). Without it, a screen has
   * only those given here.
   */
  readonly hasLaterServices?: boolean;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services)
    throw new Error('useAppServices() used outside AppServicesContext');
  return services;
}
