/** Each session's mean reaction time, oldest to newest, as points joined by a line. */
import type { SessionRecord } from '../../models/session_record';
import { sessionStatistics } from '../../models/session_statistics';
import { AxisTicks } from './reaction_chart';
import { startText, timeText } from './results_texts';

/**
 * Units of the viewBox, not screen pixels. The margins leave a plot 272 wide and 98 high, with the
 * wide left one holding the tick labels.
 */
const width = 320;
const height = 120;
const left = 40;
const right = 8;
const top = 10;
const bottom = 12;

/** The sessions' means in order, those without a reaction left out. */
export function sessionMeans(
  sessions: readonly SessionRecord[],
): { session: SessionRecord; meanMs: number }[] {
  const means: { session: SessionRecord; meanMs: number }[] = [];
  for (const session of sessions) {
    const { meanMs } = sessionStatistics(session.rounds);
    // Compared with undefined, so that a mean of 0 would still be kept.
    if (meanMs !== undefined) means.push({ session, meanMs });
  }
  return means;
}

/**
 * Needs at least one mean, as the caption reads the first and last entries.
 */
export function MeansChart({
  means,
}: {
  means: readonly { session: SessionRecord; meanMs: number }[];
}) {
  // Rounded outward to steps of 50: means of 212 and 268 give an axis from 200 to 300.
  const low = Math.floor(Math.min(...means.map((m) => m.meanMs)) / 50) * 50;
  // If every mean is exactly 200, both roundings give 200; the low + 50 floor lifts the top to 250
  // and keeps y from dividing by zero.
  const high = Math.max(
    low + 50,
    Math.ceil(Math.max(...means.map((m) => m.meanMs)) / 50) * 50,
  );
  // Three sessions stand at 40, 176 and 312. A single one stays at the left edge, avoiding 0 / 0.
  const x = (i: number) =>
    left +
    (means.length === 1
      ? 0
      : (i / (means.length - 1)) * (width - left - right));
  // SVG y grows downward, hence the 1 minus: low lies at 108 and high at 10.
  const y = (ms: number) =>
    top + (height - top - bottom) * (1 - (ms - low) / (high - low));
  const points = means.map(({ meanMs }, i) => `${x(i)},${y(meanMs)}`).join(' ');
  const first = means[0]!;
  const last = means[means.length - 1]!;
  return (
    <figure class="results-chart">
      <svg
        class="results-chart__svg results-chart__svg--means"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-labelledby="results-means-summary"
      >
        <AxisTicks ticks={[low, high]} fromX={left} toX={width - right} y={y} />
        <polyline class="results-chart__line" points={points} />
        {means.map(({ meanMs }, i) => (
          <circle
            key={i}
            class="results-chart__point"
            cx={x(i)}
            cy={y(meanMs)}
            r={means.length > 60 ? 1.5 : 3}
          />
        ))}
      </svg>
      <figcaption id="results-means-summary" class="results-chart__summary">
        {`Mean of ${means.length} sessions, from ${timeText(first.meanMs)} on ${startText(first.session)} to ${timeText(last.meanMs)} on ${startText(last.session)}.`}
      </figcaption>
    </figure>
  );
}
