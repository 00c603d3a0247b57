/*
 * Builds the reaction meter with browser clock and timers, and draws what its board holds. At the
 * start of a cycle the meter's callback opens a session in the recorder, and after a round another
 * callback looks up the matching round of the countdown and adds the result to that session. The
 * component listens to the same meter's board and redraws on its changes.
 */
import { useEffect, useReducer } from 'preact/hooks';
import type { MotionSensor } from '../platform/device/motion_sensor';
import { performanceClock } from '../platform/time/periodic_timer_browser';
import { ReactionMeter } from '../reaction/reaction_meter';
import {
  noSensorText,
  resultFigure,
  resultLine,
  sensorStoppedText,
} from '../reaction/round_result';
import { TimerType } from '../models/home_page_models';
import type { ReactionSettings } from '../models/reaction_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import {
  keptRound,
  SessionRecorder,
  sessionSetupOf,
} from '../reaction/session_recorder';
import type { HomePageState } from './home_page_state';
import { sessionHistoryOf } from './session_history_access';
import './home_reaction_meter.css';

/**
 * The home screen's reaction meter, on the page's clock and timers; with the preferences,
 * each round of the cycle is kept in the session history.
 */
export function createReactionMeter({
  cycle = () => undefined,
  preferences,
  ...services
}: {
  sensor: MotionSensor;
  settings: () => ReactionSettings;
  soundDelayMs: () => number;
  outputLatencyMs: () => number;
  cycle?: () => HomePageState | undefined;
  preferences?: PreferencesStoreProvider;
}): ReactionMeter {
  // Without preferences there is no recorder, and rounds are measured and shown but not kept.
  const recorder =
    preferences === undefined
      ? undefined
      : new SessionRecorder(() => sessionHistoryOf(preferences));
  return new ReactionMeter({
    ...services,
    // The cycle is looked up at the time of the call, since the home screen's state may not exist
    // when the meter is made; until it does, GO counts as audible.
    isGoSilent: () => cycle()?.isCommandSilent(TimerType.go) ?? false,
    onCycleStart: (settings) => {
      const state = cycle();
      const counter = state?.cycleSettings;
      if (recorder === undefined || state === undefined || !counter) return;
      recorder.begin(
        sessionSetupOf(
          counter,
          settings.falseStartMs,
          state.cycleSession.roundLimit,
        ),
      );
    },
    onRound: (result, goStartAtMs) => {
      // The result is matched to its round by the start time of GO. It is dropped when the cycle
      // knows no such round or keptRound gives nothing to keep.
      const round = cycle()?.roundOfGoAt(goStartAtMs);
      const kept = round === undefined ? undefined : keptRound(round, result);
      if (kept !== undefined) recorder?.add(kept);
    },
    clock: performanceClock,
    timeouts: {
      // Called through window, because browsers refuse a setTimeout invoked as a method of another
      // object.
      setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
      clearTimeout: (id) => window.clearTimeout(id as number | undefined),
    },
  });
}

/**
 * The latest round's result, announced politely as it comes, and the last five rounds
 * under it: one group among the home screen's notices.
 */
export function ReactionLines({ meter }: { meter: ReactionMeter }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => meter.board.subscribe(() => redraw(0)), [meter]);
  const { latest, recent, fault } = meter.board;
  // A fault takes precedence over the latest result, and it hides the list below as well.
  const line =
    fault !== undefined
      ? fault === 'stopped'
        ? sensorStoppedText
        : noSensorText
      : latest !== undefined
        ? resultLine(latest)
        : '';
  return (
    <div class="home-reaction">
      <p class="home-reaction__line" role="status" aria-live="polite">
        {line}
      </p>
      {recent.length > 0 && fault === undefined ? (
        <ol class="home-reaction__recent" aria-label="Last rounds">
          {recent.map((result, i) => (
            <li key={recent.length - i}>{resultFigure(result)}</li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}
