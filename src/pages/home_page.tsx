import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'preact/hooks';
import type { ComponentChildren, RefObject } from 'preact';
import type { CounterSettings } from '../models/counter_settings_model';
import type { TimerType } from '../models/home_page_models';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { AdWidget } from '../widgets/ad_widget';
import { ProgressCircle } from '../widgets/progress_circle';
import { TitleBar, useScreenNavigator } from '../widgets/screen_stack';
import { afterFirstScreen, firstScreenShown } from '../platform/time/when_idle';
import { describeError } from '../log/describe_error';
import { DeferredCommandSignals } from '../signals/deferred_command_signals';
import { useAppServices, type AppServices } from '../state/services_context';
import { CounterSettingsScope } from './counter_settings_scope';
import { SessionSettingsScope } from './session_settings_scope';
import { SignalSettingsScope } from './signal_settings_scope';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { MyVoiceSettingsScope } from './my_voice_settings_scope';
import { HomeNotices } from './home_notices';
import { HomePageState } from './home_page_state';
import { useStateChange } from './home_state_change';
import { silentCommandsNotice } from './silent_commands_notice';

export { HomePageState };

/** The start screen: round, phase, time left, the start/stop button and the banner. */
export function HomePage() {
  const services = useAppServices();
  // The flash, the vibration and the reaction meter hear of the commands through this
  // once their code has come; what the countdown tells before is kept for them.
  const [signals] = useState(() => {
    const deferred = new DeferredCommandSignals();
    deferred.expect();
    return deferred;
  });
  // One state for the life of the screen, which is the bottom of the stack for the whole run.
  const [state] = useState(() => new HomePageState({ ...services, signals }));
  useEffect(() => () => state.dispose(), [state]);
  const page = useRef<HTMLDivElement>(null);
  // Restored from the screen's first build on, like the counter settings, so that they
  // are in force by the time the code that reads them has come: a START pressed before
  // it has its commands handed on to the signals that are on.
  SignalSettingsScope.useHolder();
  ReactionSettingsScope.useHolder();
  MyVoiceSettingsScope.useHolder();
  // Back in front (screen unlocked, another app left): the cycle shows where it is now.
  // Frozen in the background: nothing scheduled may sound late once it thaws.
  useEffect(
    () =>
      services.appLifecycle?.subscribe((event) => {
        if (event === 'resume') state.onAppResumed();
        else if (event === 'freeze') state.onAppFrozen();
        else if (event === 'unfreeze') state.onAppUnfrozen();
      }),
    [state],
  );
  // In the Android app a running cycle keeps a foreground service, whose notification can
  // stop it too.
  useEffect(
    () =>
      services.foregroundService?.follow(state, () => state._stopCountdown()),
    [state],
  );

  const settings = CounterSettingsScope.useHolderState().settings;
  const session = SessionSettingsScope.useHolderState().settings;
  const navigator = useScreenNavigator();
  // Redraws this frame only for what it draws and for the voice check; the per-tick
  // fields are HomeCounter's. The banner is drawn once it has loaded, and is set before
  // it can: the web app's, asked for after the first screen, redraws nothing until then.
  useStateChange(state, () => [
    state.isPrimed,
    state.loadedVoice,
    state.isBannerLoaded,
    state.isRunning,
  ]);

  const isPrimed = state.isPrimed;
  const voice = settings.speakingVoice;
  // After the frame is painted: configuring a voice may stretch its sounds, which takes
  // a while, and START should show first; a press in that frame configures it itself.
  // A running cycle is heard in the new voice from its next command.
  useEffect(() => {
    if (state.isPrimed) configureVoice(state, voice);
  });
  // START is on the display by the next frame: what waited for the first screen (the
  // audio output, the storage listener, the options screen's code) goes then. Let go as
  // soon as START's frame is drawn, it held up that frame reaching the screen by about
  // 2 ms.
  useEffect(() => {
    if (!isPrimed) return;
    const frame = requestAnimationFrame(() => setTimeout(firstScreenShown, 0));
    return () => cancelAnimationFrame(frame);
  }, [isPrimed]);

  const banner = isPrimed && state.isBannerLoaded ? state.banner : undefined;

  // In the Android app the run's first START may ask for leave to show the running cycle's
  // notification: the countdown begins once the dialog is answered, and a start still
  // waiting for it is dropped when the options open.
  const dropWaitingStart = useRef<(() => void) | undefined>(undefined);
  const startCountdown = (settings: CounterSettings) => {
    dropWaitingStart.current?.();
    const start = () => state._startCountdown(settings, session);
    const service = services.foregroundService;
    if (service) dropWaitingStart.current = service.startWhenAsked(start);
    else start();
  };

  // The covering screens stop the cycle first: its STOP is out of sight behind them.
  const openScreen = (name: string) => {
    dropWaitingStart.current?.();
    state._stopCountdown();
    navigator.push(name);
  };

  return (
    <div
      ref={page}
      class={banner ? 'home-page home-page--with-banner' : 'home-page'}
    >
      <TitleBar title="Kelvadi" />
      <main class="home-page__body">
        {isPrimed ? (
          <>
            <HomeCounter
              state={state}
              settings={settings}
              isRandomHidden={session.isRandomHidden}
              onStartPress={startCountdown}
              notices={
                <HomeExtrasSlot
                  state={state}
                  services={services}
                  signals={signals}
                  page={page}
                />
              }
            />
            <button
              type="button"
              class="settings-button"
              aria-label="Settings"
              data-opens="/options"
              onClick={() => openScreen('/options')}
            >
              <GearIcon />
            </button>
            <HomeResultsSlot
              preferences={services.preferences}
              onPress={() => openScreen('/results')}
            />
          </>
        ) : (
          <div class="screen-progress">
            <ProgressCircle label="Loading sounds" />
          </div>
        )}
      </main>
      {banner ? (
        <aside class="banner-area" aria-label="Advertisement">
          <AdWidget ad={banner} isShown={navigator.isTop} />
        </aside>
      ) : null}
    </div>
  );
}

interface HomeCounterProps {
  state: HomePageState;
  settings: CounterSettings;
  /** The time text counts a phase's fixed part down, then shows "?" until its command. */
  isRandomHidden?: boolean;
  /** START pressed: begins the cycle with these settings, at once or once it may. */
  onStartPress?: (settings: CounterSettings) => void;
  /** More lines among the notices, after the one about sounds. */
  notices?: ComponentChildren;
}

/** Round, phase, time and the main button: the parts that change while a cycle runs. */
export function HomeCounter({
  state,
  settings,
  isRandomHidden = false,
  onStartPress = (settings) => state._startCountdown(settings),
  notices,
}: HomeCounterProps) {
  const word = () => {
    const { isRunning, remainingMs } = state;
    return isRunning ? 'STOP' : remainingMs !== 0 ? 'RESTART' : 'START';
  };
  // Redrawn at a start and a stop; round, phase and time write themselves.
  useStateChange(state, () => [word()]);
  const round = useLiveText<HTMLParagraphElement, number>(
    state,
    () => state.round,
    (value) => `ROUND: ${value}`,
  );
  const phase = useLiveText<HTMLParagraphElement, TimerType>(
    state,
    () => state.timerType,
    (value) => value.toUpperCase(),
  );
  const { isCounterVisible } = settings;
  const time = useLiveText<HTMLSpanElement, string>(state, () =>
    isCounterVisible ? state._timeText(isRandomHidden) : '--',
  );

  const { isRunning } = state;
  const onPress = () => {
    if (state.isRunning) {
      state._stopCountdown();
      return;
    }
    // The voice check comes after paint: a press in the frame that first shows START,
    // or right after new settings arrive, would otherwise start with no voice or the last.
    configureVoice(state, settings.speakingVoice);
    onStartPress(settings);
  };

  return (
    <div class="home-counter">
      <p ref={round} class="home-round headline-medium" />
      <div class="home-center">
        <p ref={phase} class="home-phase headline-medium" />
        <p class="home-time headline-large">
          <span ref={time} class="home-time__text" />
        </p>
        <button
          type="button"
          class={
            isRunning
              ? 'main-button main-button--stop'
              : 'main-button main-button--go'
          }
          onClick={onPress}
        >
          {/* The word itself, for screen readers and voice control; the stylesheet
              spaces its letters out as "S T A R T". */}
          <span class="main-button__label">{word()}</span>
        </button>
        <HomeNotices>
          <SilentSoundsNotice state={state} settings={settings} />
          {notices}
        </HomeNotices>
      </div>
    </div>
  );
}

type HomeExtrasModule = typeof import('./home_extras');

let extrasCode: Promise<HomeExtrasModule> | undefined;

/**
 * The code of what the first screen does without (home_extras), fetched once that screen
 * is shown. Where it cannot be fetched, the commands still sound, and one line says what
 * is missing.
 */
function homeExtrasCode(): Promise<HomeExtrasModule> {
  extrasCode ??= new Promise<void>((resolve) => afterFirstScreen(resolve))
    .then(() => import('./home_extras'))
    .catch((error: unknown) => {
      console.error(
        `The home screen's flash, vibration and reaction times could not be loaded: ${describeError(error)}`,
      );
      throw error;
    });
  return extrasCode;
}

/** home_extras once it has come; onMissing is given the error where it cannot. */
function useHomeExtras(
  onMissing: (error: unknown) => void = () => {},
): HomeExtrasModule | undefined {
  const [extras, setExtras] = useState<HomeExtrasModule>();
  useEffect(() => {
    let isMounted = true;
    homeExtrasCode().then(
      (module) => {
        if (isMounted) setExtras(module);
      },
      (error: unknown) => onMissing(error),
    );
    return () => {
      isMounted = false;
    };
  }, []);
  return extras;
}

/**
 * The reaction lines, a session's end and the signals, drawn in a component of their
 * own, so that their coming redraws nothing else of the screen.
 */
function HomeExtrasSlot(props: {
  state: HomePageState;
  services: AppServices;
  signals: DeferredCommandSignals;
  page: RefObject<HTMLElement>;
}) {
  // Without them the commands told are kept for nothing, and the web app has no banner.
  const extras = useHomeExtras((error) => {
    props.signals.giveUp();
    if (!props.services.ads) props.state.adServiceMissing(error);
  });
  return extras ? <extras.HomeExtras {...props} /> : null;
}

/** The way to the results, in the corner once any is kept: it comes with home_extras. */
function HomeResultsSlot(props: {
  preferences: PreferencesStoreProvider;
  onPress(): void;
}) {
  const extras = useHomeExtras();
  return extras ? <extras.HomeResultsLink {...props} /> : null;
}

/** Configures the voice's players unless they are the ones configured last. */
function configureVoice(state: HomePageState, voice: string): void {
  if (state.loadedVoice !== voice) state._resetAudioPlayers(voice);
}

/**
 * One line when commands of the configured voice cannot be heard, so that a silent
 * cycle does not pass for a working one. The region stays, empty, while all is well, so
 * that a screen reader announces the line when it comes.
 */
function SilentSoundsNotice({
  state,
  settings,
}: {
  state: HomePageState;
  settings: CounterSettings;
}) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => state.silentSounds.subscribe(() => redraw(0)), [state]);
  useStateChange(state, () => [state.loadedVoice]);
  const notice = silentCommandsNotice(
    state.silentSounds.commandsOf(state.loadedVoice),
    settings,
  );
  return (
    // Where it does not fit, what goes silent, at its end, is what shows.
    <p class="home-notice" role="status" data-shows-end>
      {notice ?? ''}
    </p>
  );
}

/**
 * The ref of an element whose one text node follows read() after each change of state,
 * written straight into the node rather than through a redraw: the time changes ten
 * times a second while a cycle runs, and a redraw through Preact would cost more than
 * the change. The text is formatted and touched only when the value read differs.
 */
function useLiveText<E extends HTMLElement, T>(
  state: HomePageState,
  read: () => T,
  format: (value: T) => string = String,
): RefObject<E> {
  const element = useRef<E>(null);
  const text = useRef<LiveText<T>>({ read, format });
  text.current.read = read;
  text.current.format = format;
  const [write] = useState(() => () => {
    const live = text.current;
    const value = live.read();
    if (live.node === undefined) {
      const box = element.current;
      if (!box) return;
      live.node = document.createTextNode(live.format(value));
      box.replaceChildren(live.node);
    } else if (!Object.is(value, live.value)) {
      live.node.data = live.format(value);
    }
    live.value = value;
  });
  // After every drawing, which a change of settings brings, and after every change of state.
  useLayoutEffect(write);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(write);
    write();
    return unsubscribe;
  }, [state]);
  return element;
}

interface LiveText<T> {
  read: () => T;
  format: (value: T) => string;
  node?: Text;
  value?: T;
}

function GearIcon() {
  return (
    <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z"
      />
    </svg>
  );
}
