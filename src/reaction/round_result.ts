import type { MotionSample } from '../platform/device/motion_sensor';
import { detectOnset, sustainMs } from './onset_detector';

/** No movement this long after GO is heard: the athlete did not start. */
export const noStartAfterMs = 2000;
/** Readings further apart than this around the onset are shown with their uncertainty. */
export const lowRateIntervalMs = 20;

/** What one round's GO gave. */
export type RoundResult =
  /** The athlete moved reactionMs after GO was heard; ± uncertaintyMs where the readings were sparse. */
  | { kind: 'reaction'; reactionMs: number; uncertaintyMs: number }
  /** Moved before GO, or sooner after it than the false-start limit. */
  | { kind: 'falseStart'; reactionMs: number }
  | { kind: 'noStart' }
  /** The sensor gave too little around GO to tell. */
  | { kind: 'notMeasured' }
  /** GO did not sound (its file failed, or its player was still busy): nothing to time. */
  | { kind: 'goSilent' };

/**
 * The round of a GO heard at heardMs, from the readings so far; undefined while they
 * cannot tell it yet. Once no more readings will come (isFinal), a round the readings do
 * not reach the end of is not measured.
 */
export function judgeRound(
  samples: readonly MotionSample[],
  heardMs: number,
  falseStartMs: number,
  isFinal = false,
): RoundResult | undefined {
  const onset = detectOnset(samples, heardMs);
  if (onset.kind === 'unknown') return { kind: 'notMeasured' };
  if (onset.kind === 'movement') {
    const reactionMs = onset.onsetMs - heardMs;
    if (reactionMs >= noStartAfterMs) return { kind: 'noStart' };
    if (reactionMs < falseStartMs) return { kind: 'falseStart', reactionMs };
    const uncertaintyMs =
      onset.intervalMs > lowRateIntervalMs ? onset.intervalMs / 2 : 0;
    return { kind: 'reaction', reactionMs, uncertaintyMs };
  }
  if (onset.untilMs >= heardMs + noStartAfterMs) return { kind: 'noStart' };
  return isFinal ? { kind: 'notMeasured' } : undefined;
}

/** How long after GO is heard a round is told at the latest: the readings then decide. */
export const decidedByMs = noStartAfterMs + sustainMs;

/** What the screens say where the sensor gives nothing, or the user refused it. */
export const noSensorText = 'This device has no motion sensor';
/** What the home screen says where the sensor gave readings and then stopped in a cycle. */
export const sensorStoppedText = 'The motion sensor stopped';

/** The line the home screen shows for a round: "Reaction 0.162 s", "False start", … */
export function resultLine(result: RoundResult): string {
  return result.kind === 'reaction'
    ? `Reaction ${resultFigure(result)} s`
    : resultFigure(result);
}

/** A round as the list of recent rounds shows it: "0.162", "0.140 ± 0.017", "False start", … */
export function resultFigure(result: RoundResult): string {
  switch (result.kind) {
    case 'reaction': {
      const figure = seconds(result.reactionMs);
      return result.uncertaintyMs > 0
        ? `${figure} ± ${seconds(Math.ceil(result.uncertaintyMs))}`
        : figure;
    }
    case 'falseStart':
      return 'False start';
    case 'noStart':
      return 'No start';
    case 'notMeasured':
      return 'Not measured';
    case 'goSilent':
      return 'GO was silent';
  }
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(3);
}
