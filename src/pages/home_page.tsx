import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'preact/hooks';
import type { CounterSettings } from '../models/counter_settings_model';
import { AdWidget } from '../widgets/ad_widget';
import { ProgressCircle } from '../widgets/progress_circle';
import { TitleBar, useScreenNavigator } from '../widgets/screen_stack';
import { useAppServices } from '../state/services_context';
import { CounterSettingsScope } from './counter_settings_scope';
import { useCommandSignals, useFlashTarget } from './home_flash';
import { HomePageState } from './home_page_state';

export { HomePageState };

/** The start screen: round, phase, time left, the start/stop button and the banner. */
export function HomePage() {
  const services = useAppServices();
  const { signals, flash } = useCommandSignals(services.vibration, () =>
    services.audio.outputLatencyMs(),
  );
  const flashTarget = useFlashTarget<HTMLDivElement>(flash);
  // One state for the life of the screen, which is the bottom of the stack for the whole run.
  const [state] = useState(() => new HomePageState({ ...services, signals }));
  useEffect(() => () => state.dispose(), [state]);
  // Back in front (screen unlocked, another app left): the cycle shows where it is now.
  useEffect(
    () =>
      services.appLifecycle?.subscribe((event) => {
        if (event === 'resume') state.onAppResumed();
      }),
    [state],
  );

  const settings = CounterSettingsScope.useHolderState().settings;
  const navigator = useScreenNavigator();
  // Redraws this frame only for what it draws and for the voice check; the per-tick
  // fields are HomeCounter's.
  useStateChange(
    state,
    () =>
      `${state.isPrimed}|${state.loadedVoice}|${state.banner}|${state.isBannerLoaded}|${state.isRunning}`,
  );

  const isPrimed = state.isPrimed;
  const voice = settings.speakingVoice;
  // After the frame is painted: configuring a voice may stretch its sounds, which takes
  // a while, and START should show first. A press cannot come before then. A running
  // cycle keeps the voice it started with (another tab may change the settings under
  // it); the new voice is configured once it stops.
  useEffect(() => {
    if (state.isPrimed && !state.isRunning && state.loadedVoice !== voice)
      state._resetAudioPlayers(voice);
  });

  const banner = isPrimed && state.isBannerLoaded ? state.banner : undefined;

  const openOptions = () => {
    state._stopCountdown();
    navigator.push('/options');
  };

  return (
    <div
      ref={flashTarget}
      class={banner ? 'home-page home-page--with-banner' : 'home-page'}
    >
      <TitleBar title="Kelvadi" />
      <main class="home-page__body">
        {isPrimed ? (
          <>
            <HomeCounter state={state} settings={settings} />
            <button
              type="button"
              class="settings-button"
              aria-label="Settings"
              onClick={openOptions}
            >
              <GearIcon />
            </button>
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
}

/** Round, phase, time and the main button: the parts that change while a cycle runs. */
export function HomeCounter({ state, settings }: HomeCounterProps) {
  const shown = () => {
    const { isRunning, remainingMs } = state;
    const word = isRunning ? 'STOP' : remainingMs !== 0 ? 'RESTART' : 'START';
    return { round: state.round, phase: state.timerType, word };
  };
  // Redrawn a few times a round; the time, which changes on every tick, draws itself.
  useStateChange(state, () => {
    const { round, phase, word } = shown();
    return `${round}|${phase}|${word}`;
  });

  const { isRunning } = state;
  const { round, phase, word } = shown();
  const onPress = () => {
    if (state.isRunning) state._stopCountdown();
    else state._startCountdown(settings);
  };

  return (
    <div class="home-counter">
      <p class="home-round headline-medium">{`ROUND: ${round}`}</p>
      <div class="home-center">
        <p class="home-phase headline-medium">{phase.toUpperCase()}</p>
        <p class="home-time headline-large">
          <TimeText state={state} settings={settings} />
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
          <span class="main-button__label">{word}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * The time left, written straight into its text node after each change of state. It
 * changes ten times a second while a cycle runs, and a redraw through Preact would cost
 * more than the change; the text is only touched when the shown tenths differ.
 */
function TimeText({ state, settings }: HomeCounterProps) {
  const box = useRef<HTMLSpanElement>(null);
  const write = useRef(() => {});
  write.current = () => {
    const element = box.current;
    if (!element) return;
    const text = settings.isCounterVisible
      ? state._formatMilliseconds(state.remainingMs)
      : '--';
    const node = element.firstChild;
    if (node instanceof Text) {
      if (node.data !== text) node.data = text;
    } else {
      element.textContent = text;
    }
  };
  // After every drawing, which a change of settings brings, and after every change of state.
  useLayoutEffect(() => write.current());
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => write.current());
    write.current();
    return unsubscribe;
  }, [state]);
  return <span ref={box} class="home-time__text" />;
}

/** Redraws the caller whenever read() gives a new value after a change of state. */
function useStateChange(state: HomePageState, read: () => unknown): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const reader = useRef(read);
  reader.current = read;
  const last = useRef<unknown>(read());
  last.current = read();
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(reader.current(), last.current)) redraw(0);
    };
    const unsubscribe = state.subscribe(check);
    // A change between this drawing and the subscription would be missed otherwise.
    check();
    return unsubscribe;
  }, [state]);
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
