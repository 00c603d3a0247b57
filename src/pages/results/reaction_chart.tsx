/** One session's rounds as bars on a ms axis, the false-start limit as a line across them. */
import type { RoundOutcome, SessionRecord } from '../../models/session_record';
import { chartSummary } from './results_texts';

const width = 320;
const height = 180;
const left = 40;
const right = 8;
const top = 20;
const bottom = 22;
/**
 * The plot is 272 by 138 units; the bottom margin holds the round numbers and the top one the unit
 * label.
 */
const plotWidth = width - left - right;
const plotHeight = height - top - bottom;

/** Lines across the chart at each tick, labelled on the left in ms. */
export function AxisTicks({
  ticks,
  fromX,
  toX,
  y,
}: {
  /**
   * Values must be distinct, since each serves as the key of its line.
   */
  ticks: readonly number[];
  fromX: number;
  toX: number;
  /**
   * The caller's own scale, which lets charts with different axes share these lines.
   */
  y(ms: number): number;
}) {
  return (
    <>
      {ticks.map((ms) => (
        <g key={ms} class="results-chart__tick">
          <line x1={fromX} x2={toX} y1={y(ms)} y2={y(ms)} />
          <text x={fromX - 4} y={y(ms) + 4}>
            {ms}
          </text>
        </g>
      ))}
    </>
  );
}

/** The axis reaches the slowest time or the limit, whichever is higher, in whole steps. */
export function axisMaxMs(session: SessionRecord): number {
  // Starting from at least 300 gives the axis a height even when no round has a time. With a limit
  // of 100 and a slowest time of 342, the result is 400.
  let highest = Math.max(300, session.setup.falseStartMs);
  for (const round of session.rounds)
    if (round.reactionMs !== undefined)
      highest = Math.max(highest, round.reactionMs);
  return Math.ceil(highest / 100) * 100;
}

/** Ticks every 100 ms, or every 500 where that would crowd the axis. */
function axisTicks(maxMs: number): number[] {
  // An axis of 800 gets nine ticks, from 0 to 800; one of 900 gets only 0 and 500, so the last
  // tick can lie below the top.
  const stepMs = maxMs > 800 ? 500 : 100;
  const ticks: number[] = [];
  for (let ms = 0; ms <= maxMs; ms += stepMs) ticks.push(ms);
  return ticks;
}

/**
 * The Record type makes the compiler demand a class for each outcome, including any added later.
 */
const barClass: Record<RoundOutcome, string> = {
  reaction: 'results-chart__bar',
  false_start: 'results-chart__bar results-chart__bar--false-start',
  no_start: 'results-chart__bar results-chart__bar--no-start',
  go_silent: 'results-chart__bar results-chart__bar--go-silent',
};

/**
 * The id prefixes the caption's element id, which names the drawing for screen readers, so it must
 * differ between charts on the same page.
 */
export function ReactionChart({
  session,
  id,
}: {
  session: SessionRecord;
  id: string;
}) {
  const maxMs = axisMaxMs(session);
  // Turns a time into a height measured from the top: 0 ms lies at 158 and maxMs at 20. On a 400
  // ms axis, 200 ms lies at 89.
  const y = (ms: number) => top + plotHeight - (ms / maxMs) * plotHeight;
  // At least 1, so a session without rounds does not divide by zero below.
  const count = Math.max(1, session.rounds.length);
  const slot = plotWidth / count;
  // A bar fills 70% of its slot, but never gets thinner than one unit, which takes effect above
  // 190 rounds.
  const barWidth = Math.max(1, slot * 0.7);
  // The step is tested against the round's own number, not its index: with 30 rounds, those
  // numbered in multiples of 5 are labelled.
  const labelEvery = count <= 20 ? 1 : count <= 50 ? 5 : 10;
  // Always within the plot, because axisMaxMs never returns less than the limit.
  const limitY = y(session.setup.falseStartMs);
  return (
    <figure class="results-chart">
      <svg
        class="results-chart__svg"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-labelledby={`${id}-summary`}
      >
        <AxisTicks
          ticks={axisTicks(maxMs)}
          fromX={left}
          toX={width - right}
          y={y}
        />
        <text class="results-chart__unit" x={left - 4} y={top - 10}>
          ms
        </text>
        {session.rounds.map((round, i) => {
          // A round without a time stands as high as the axis, faint, in its own colour.
          const ms =
            round.reactionMs === undefined
              ? maxMs
              : Math.max(round.reactionMs, maxMs / 50);
          // Half the leftover slot goes on each side of the bar. With ten rounds the slot is 27.2
          // and the bar 19.04, so the first bar starts at 44.08.
          const x = left + i * slot + (slot - barWidth) / 2;
          return (
            <g key={round.round}>
              <rect
                class={barClass[round.result]}
                x={x}
                y={y(ms)}
                width={barWidth}
                height={top + plotHeight - y(ms)}
              />
              {round.round % labelEvery === 0 || labelEvery === 1 ? (
                <text
                  class="results-chart__round"
                  x={x + barWidth / 2}
                  y={height - 6}
                >
                  {round.round}
                </text>
              ) : null}
            </g>
          );
        })}
        <line
          class="results-chart__limit"
          x1={left}
          x2={width - right}
          y1={limitY}
          y2={limitY}
        />
      </svg>
      <figcaption id={`${id}-summary`} class="results-chart__summary">
        {chartSummary(session)}
      </figcaption>
      <ul class="results-chart__legend" aria-hidden="true">
        <li class="results-chart__key">Reaction</li>
        <li class="results-chart__key results-chart__key--false-start">
          False start
        </li>
        <li class="results-chart__key results-chart__key--no-start">
          No start
        </li>
        <li class="results-chart__key results-chart__key--limit">
          False-start limit
        </li>
      </ul>
    </figure>
  );
}
