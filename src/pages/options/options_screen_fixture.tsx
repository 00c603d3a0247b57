/** Opens the options screen over a store in memory, with every holder and service it finds. */
import { act, render, screen, within } from '@testing-library/preact';
import { vi } from 'vitest';
import { CounterSettingsBloc } from '../../bloc/counter_settings_bloc';
import type { CounterSettingsEvent } from '../../bloc/counter_settings_event';
import { CounterSettings } from '../../models/counter_settings_model';
import {
  FakeAdPrivacyOptions,
  FakeAdService,
} from '../../platform/ads/ad_service';
import { MemoryPreferencesStore } from '../../platform/preferences/preferences_store';
import { CounterSettingsRepository } from '../../storage/counter_settings_repository';
import { SignalSettingsBloc } from '../../bloc/signal_settings_bloc';
import { FakeVibration } from '../../platform/device/vibration';
import {
  AppServicesContext,
  type AppServices,
} from '../../state/services_context';
import { SignalSettingsRepository } from '../../storage/signal_settings_repository';
import { VoicePreview } from '../../state/voice_preview';
import { CounterSettingsScope } from '../counter_settings_scope';
import { OptionsPage } from '../options_page';
import { SignalSettingsScope } from '../signal_settings_scope';
import { ReactionSettingsBloc } from '../../bloc/reaction_settings_bloc';
import { ReactionSettingsRepository } from '../../storage/reaction_settings_repository';
import {
  FakeMotionSensor,
  type MotionSensor,
} from '../../platform/device/motion_sensor';
import { ReactionSettingsScope } from '../reaction_settings_scope';
import { SessionSettingsBloc } from '../../bloc/session_settings_bloc';
import { SessionSettingsRepository } from '../../storage/session_settings_repository';
import { SessionSettingsScope } from '../session_settings_scope';
import { MyVoiceSettingsBloc } from '../../bloc/my_voice_settings_bloc';
import { MyVoiceSettingsRepository } from '../../storage/my_voice_settings_repository';
import { MyVoiceSettingsScope } from '../my_voice_settings_scope';
import {
  FakeMicrophone,
  type Microphone,
} from '../../platform/audio/microphone';
import { MemoryRecordingStore } from '../../platform/recordings/recording_store';
import { MyVoiceLoader } from '../../state/my_voice_loader';

/**
 * The key the counter settings are stored under. Tests pass it to store.peek to read the saved
 * text, or to show that a change on another card left this entry alone.
 */
export const storageKey = 'counter_settings';

/** Settings that differ from the defaults in every field. */
export const changedSettings = new CounterSettings(
  'Beep',
  false,
  false,
  false,
  12000,
  false,
  7000,
  0,
  250,
  1000,
);

/** Lets queued events, saves and redraws run. */
export async function flush() {
  // Five promise turns let short chains, such as a restore or a save followed by a redraw, finish
  // inside act. No timer is waited for, so this also works while a test runs on fake timers; code
  // that needs a timer turn must wait in another way.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Puts the given texts in a memory store, mounts the page inside its five settings scopes and
 * waits for the restore. What it returns lets a test check a change at three points: the event
 * sent, the holder's state and the stored text. Call it once per test and clean up afterwards,
 * since it renders into the shared document.
 */
export async function openOptions(
  stored?: CounterSettings | string,
  {
    canVibrate = true,
    signals,
    privacyOptions,
    reaction,
    session,
    motion = new FakeMotionSensor(),
    myVoice,
    microphone = new FakeMicrophone(),
    recordings = new MemoryRecordingStore(),
  }: {
    canVibrate?: boolean;
    /**
     * Stored text, passed on unparsed, so it must be JSON in the form the signal settings are
     * saved in.
     */
    signals?: string;
    /**
     * Left out, the fake ad service gets undefined here, which stands for a service without
     * privacy choices.
     */
    privacyOptions?: FakeAdPrivacyOptions;
    reaction?: string;
    session?: string;
    /**
     * Pass a sensor of your own to set its fault before the card mounts or to read its checkCount
     * afterwards.
     */
    motion?: MotionSensor;
    /** The stored text of "Use my voice". */
    myVoice?: string;
    /** null: a browser that cannot record. */
    microphone?: Microphone | null;
    recordings?: MemoryRecordingStore;
  } = {},
) {
  // An option left out adds no key, so peeking at that key gives undefined until something is
  // saved. That is how tests tell "never written" from "written with defaults".
  const texts: Record<string, string> = {};
  // A string goes in as it is, while a CounterSettings object is turned into the JSON text that a
  // save would leave.
  if (stored !== undefined) {
    texts[storageKey] =
      typeof stored === 'string' ? stored : JSON.stringify(stored.toJson());
  }
  if (signals !== undefined) texts.signal_settings = signals;
  if (reaction !== undefined) texts.reaction_settings = reaction;
  if (session !== undefined) texts.session_settings = session;
  if (myVoice !== undefined) texts.my_voice_settings = myVoice;
  const store = new MemoryPreferencesStore(texts);
  // These three are filled by the create callbacks during render, hence the "!": nothing may read
  // them before render has run.
  let bloc!: CounterSettingsBloc;
  let signalBloc!: SignalSettingsBloc;
  let myVoiceBloc!: MyVoiceSettingsBloc;
  const events: CounterSettingsEvent[] = [];
  const voicePreview = new VoicePreview();
  // Collects the voices that the page asks to hear, in order, without playing a sound.
  const previewed: string[] = [];
  voicePreview.subscribe((voice) => previewed.push(voice));
  // Holds just the services named here, so the cast is needed. The microphone takes null for
  // "cannot record" because undefined would bring in the default FakeMicrophone; null is turned
  // into undefined only at this point.
  const services = {
    vibration: new FakeVibration(canVibrate),
    ads: new FakeAdService({ privacyOptions }),
    motion,
    voicePreview,
    microphone: microphone ?? undefined,
    myVoice: new MyVoiceLoader(
      async () => recordings,
      () => 48_000,
    ),
  } as unknown as AppServices;
  // The repositories share one store, so a test can see whether a change on one card touched the
  // entry of another. The page sits innermost because its cards read their settings from the
  // scopes around it.
  render(
    <AppServicesContext.Provider value={services}>
      <CounterSettingsScope.Provider
        create={() => {
          bloc = new CounterSettingsBloc(
            new CounterSettingsRepository(store.provider),
          );
          // The real method is bound before the spy takes its place; calling bloc.add inside the
          // mock would call the mock again without end.
          const add = bloc.add.bind(bloc);
          vi.spyOn(bloc, 'add').mockImplementation((event) => {
            // Recorded before the holder handles it, so a test can check the event right after a
            // click, without a flush.
            events.push(event);
            add(event);
          });
          return bloc;
        }}
      >
        <SignalSettingsScope.Provider
          create={() =>
            (signalBloc = new SignalSettingsBloc(
              new SignalSettingsRepository(store.provider),
            ))
          }
        >
          <ReactionSettingsScope.Provider
            create={() =>
              new ReactionSettingsBloc(
                new ReactionSettingsRepository(store.provider),
              )
            }
          >
            <SessionSettingsScope.Provider
              create={() =>
                new SessionSettingsBloc(
                  new SessionSettingsRepository(store.provider),
                )
              }
            >
              <MyVoiceSettingsScope.Provider
                create={() =>
                  (myVoiceBloc = new MyVoiceSettingsBloc(
                    new MyVoiceSettingsRepository(store.provider),
                  ))
                }
              >
                <OptionsPage />
              </MyVoiceSettingsScope.Provider>
            </SessionSettingsScope.Provider>
          </ReactionSettingsScope.Provider>
        </SignalSettingsScope.Provider>
      </CounterSettingsScope.Provider>
    </AppServicesContext.Provider>,
  );
  // Lets the stored texts be read and drawn, so tests start from the restored settings.
  await flush();
  const renders = { count: 0 };
  // Subscribed after the restore, so the count starts at 0 for the test's own actions. It counts
  // notifications of the counter settings holder, not redraws of the page.
  bloc.subscribe(() => renders.count++);
  return {
    bloc,
    // A function, so that it gives the holder made last at the time of the call.
    signalBloc: () => signalBloc,
    myVoiceBloc: () => myVoiceBloc,
    voicePreview,
    store,
    events,
    renders,
    previewed,
  };
}

/**
 * Limits queries to one card, as labels such as "Voice enabled:" stand on several. The region is
 * looked up at the call, and getByRole throws if there is none or more than one with that title.
 */
export const card = (title: string) =>
  within(screen.getByRole('region', { name: title }));
/**
 * The number is in the wheel's own unit: a stored 12000 ms reads as 12 on a seconds wheel, while a
 * stored 250 ms reads as 250 on a milliseconds wheel.
 */
export const wheelValue = (wheel: HTMLElement) =>
  Number(wheel.getAttribute('aria-valuenow'));
