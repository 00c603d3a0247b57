import { useEffect, useReducer } from 'preact/hooks';
import type { MotionSensor } from '../platform/device/motion_sensor';
import { performanceClock } from '../platform/time/periodic_timer_browser';
import { ReactionMeter } from '../reaction/reaction_meter';
import {
  noSensorText,
  resultFigure,
  resultLine,
} from '../reaction/round_result';
import type { ReactionSettings } from '../models/reaction_settings_model';
import './home_reaction_meter.css';

/** The home screen's reaction meter, on the page's clock and timers. */
export function createReactionMeter(services: {
  sensor: MotionSensor;
  settings: () => ReactionSettings;
  soundDelayMs: () => number;
  outputLatencyMs: () => number;
}): ReactionMeter {
  return new ReactionMeter({
    ...services,
    clock: performanceClock,
    timeouts: {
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
  const line =
    fault !== undefined
      ? noSensorText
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
