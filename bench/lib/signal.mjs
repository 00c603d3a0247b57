// What the signal rows share, the headless runs and the hidden tab alike: the targets,
// the analysis of a run's recorded starts and ticks, and the row of a page in trouble.
import { commandNames, commandOffsetsMs, roundMs } from './timing_round.mjs';
import { fmt, gap, mark, round2 } from './format.mjs';
import { fitLine, median, quantile } from './stats.mjs';

export const targets = {
  idleP99Ms: 0.5,
  stressP99Ms: 0.5,
  loadP99Ms: 0.5,
  naiveRatio: 5,
  latencyQuanta: 2,
};

/**
 * The output path left out of every error: the output latency the device reports, from
 * its request for a block to that block's first sample at the speaker, which the app adds
 * to each command's moment on the audio clock. A sound started at once is heard from a
 * little less than that to a block and a half more after its call, as the call falls
 * between the device's requests and the render quanta that fill them: those figures stay
 * beside it. Where no latency is reported, the soonest a start at once is heard.
 */
export function outputPathOf(device) {
  const { aheadMs, stampAgeMs } = device.probe;
  const reportedMs = device.outputLatency * 1000;
  const soonestMs = quantile(aheadMs, 0.02);
  return {
    outputPathMs:
      Number.isFinite(reportedMs) && reportedMs > 0 ? reportedMs : soonestMs,
    soonestMs,
    aheadMedianMs: median(aheadMs),
    latestMs: quantile(aheadMs, 0.98),
    stampAgeMs: quantile(stampAgeMs, 0.02),
  };
}

/**
 * How early the engine's timer lets a tick come and still count it as due (its
 * earlyToleranceMs): such a tick is that much early, not nearly a whole tick late.
 */
export const tickEarlyMs = 2;

/**
 * Ticks a source delivered against the 50 ms boundaries that passed, and how late they
 * came: the time past the nearest boundary, from tickEarlyMs early to 50 − tickEarlyMs late.
 * A source that skips ticks on purpose reports the ones that came late itself
 * (overdueTicks); for the others every boundary without its own callback was late.
 */
function analyseTicks(timerStartMs, tickTimes, durationMs, overdueTicks) {
  const expected = Math.floor(durationMs / 50);
  const delivered = tickTimes.filter(
    (t) => t - timerStartMs <= expected * 50 + 25,
  ).length;
  const lateMs = tickTimes.map(
    (t) => ((((t - timerStartMs + tickEarlyMs) % 50) + 50) % 50) - tickEarlyMs,
  );
  return {
    expected,
    delivered,
    lost: overdueTicks ?? expected - delivered,
    lateMedianMs: median(lateMs),
    lateP99Ms: quantile(lateMs, 0.99),
  };
}

/**
 * The audio clock against the performance clock over a whole run, fitted through every
 * output timestamp read at a start call. Kept as a check: a large residual means the
 * audio output glitched during the run, and the figures are noisier than the app.
 */
export function audioClockMap(records) {
  const usable = records.filter(
    (r) => Number.isFinite(r.outCtx) && Number.isFinite(r.outPerf),
  );
  const line = fitLine(
    usable.map((r) => r.outCtx * 1000),
    usable.map((r) => r.outPerf),
  );
  return {
    toPerfMs: (ctxS) => line.intercept + line.slope * ctxS * 1000,
    residualSdMs: line.residualSd,
    rate: line.slope,
  };
}

/**
 * Every command of one source that was heard: its error against the ideal time, and its
 * latency, the time from the tick that ends its phase to the start of its sound on the
 * audio clock. A command started ahead (the engine schedules its commands seconds ahead
 * on the audio clock) is timed from that ending tick's due time, where the sound is meant
 * to start; one started by the ending tick itself is timed from the moment that tick ran,
 * the earliest it could have been started. A sound stopped before it began (cancelled at
 * STOP) was not heard. Heard sounds are matched to the ideal commands in order, skipping
 * an ideal command whose kind does not come next: one skipped is lost, and so is one due
 * before STOP that never came.
 */
function analyseSource(
  name,
  startMs,
  stopMs,
  timerStartMs,
  records,
  tickTimes,
  outputPathMs,
  cycle = { names: commandNames, offsetsMs: commandOffsetsMs, roundMs },
) {
  const { names } = cycle;
  const idealAt = (k) =>
    Math.floor(k / names.length) * cycle.roundMs +
    cycle.offsetsMs[k % names.length];
  // A command due in the last tick before STOP may be cancelled unheard: STOP silences
  // what the audio clock has not begun, and the clock runs the output path ahead.
  const dueByMs = stopMs - startMs - 50;
  let expected = 0;
  while (idealAt(expected) <= dueByMs) expected++;
  const heard = records
    .filter((r) => r.source === name && r.callMs >= startMs)
    .map((record) => {
      const onsetCtx = Math.max(record.when, record.ctxNow);
      // Mapped through the timestamp read at the call: a glitch of the audio clock (an
      // underrun on a busy machine) then moves only the sounds around it.
      const audibleMs = record.outPerf + (onsetCtx - record.outCtx) * 1000;
      return { record, onsetCtx, audibleMs };
    })
    .filter(({ record, onsetCtx }) => !(record.stoppedCtx < onsetCtx))
    .sort((a, b) => a.audibleMs - b.audibleMs);
  const points = [];
  let afterStop = 0;
  let k = 0;
  for (const { record, audibleMs } of heard) {
    while (
      k < expected + names.length &&
      names[k % names.length] !== record.command
    )
      k++;
    const offsetMs = idealAt(k);
    k++;
    const idealMs = startMs + offsetMs;
    // The timer's tick n is due n × 50 ms after it started; the ideal offsets are whole ticks.
    const dueMs = timerStartMs + offsetMs;
    // Started before the tick that ends its phase: scheduled at START, or by an earlier tick.
    const isAhead = (record.tickMs ?? record.callMs) < dueMs - tickEarlyMs;
    // The tick that ended the phase: the first one counted as due at dueMs.
    const endingRunMs = isAhead
      ? (tickTimes.find((t) => t >= dueMs - tickEarlyMs) ?? Number.NaN)
      : (record.tickMs ?? Number.NaN);
    // On the audio clock, before the device's fixed output path.
    const soundMs = audibleMs - outputPathMs;
    if (soundMs > stopMs + tickEarlyMs) afterStop++;
    points.push({
      command: names[(k - 1) % names.length],
      atMs: idealMs - startMs,
      errorMs: soundMs - idealMs,
      dispatchMs: record.callMs - idealMs,
      isAhead,
      latencyMs: isAhead ? soundMs - dueMs : soundMs - endingRunMs,
      fromEndingRunMs: soundMs - endingRunMs,
      audibleErrorMs: audibleMs - idealMs,
    });
  }
  const matched = points.filter((p) => p.atMs <= dueByMs).length;
  const finite = (values) => values.filter(Number.isFinite);
  const latencies = finite(points.map((p) => p.latencyMs));
  const fromRun = finite(points.map((p) => p.fromEndingRunMs));
  const errors = points.map((p) => p.errorMs);
  const abs = errors.map(Math.abs);
  const line = fitLine(
    points.map((p) => p.atMs / 60_000),
    errors,
  );
  const bias = median(errors);
  return {
    commands: points.length,
    expected,
    lost: expected - matched,
    afterStop,
    medianAbsMs: median(abs),
    p99AbsMs: quantile(abs, 0.99),
    maxAbsMs: Math.max(...abs),
    biasMs: bias,
    jitterP99Ms: quantile(
      errors.map((e) => Math.abs(e - bias)),
      0.99,
    ),
    dispatchP99Ms: quantile(
      points.map((p) => Math.abs(p.dispatchMs)),
      0.99,
    ),
    dispatchMedianMs: median(points.map((p) => p.dispatchMs)),
    driftMsPerMin: line.slope,
    driftSeMsPerMin: line.slopeSe,
    timerLagMs: timerStartMs - startMs,
    aheadCount: points.filter((p) => p.isAhead).length,
    latencyMedianMs: median(latencies),
    latencyP99AbsMs: quantile(latencies.map(Math.abs), 0.99),
    fromEndingRunMedianMs: median(fromRun),
    points: points.map((p) => ({
      command: p.command,
      atMs: p.atMs,
      errorMs: round2(p.errorMs),
      dispatchMs: round2(p.dispatchMs),
      isAhead: p.isAhead,
      latencyMs: round2(p.latencyMs),
      fromEndingRunMs: round2(p.fromEndingRunMs),
    })),
  };
}

/**
 * The page's clock reads in steps of this much (performance.now() outside a
 * cross-origin isolated page): an error below it is not resolved.
 */
const clockStepMs = 0.1;

/**
 * The naive engine's p99 against Kelvadi's, Kelvadi's taken as one clock step at least;
 * its text says so where that step decides.
 */
export function naiveRatio(n, k) {
  const value = n.p99AbsMs / Math.max(k.p99AbsMs, clockStepMs);
  const isFloored = k.p99AbsMs < clockStepMs;
  return {
    value,
    text: Number.isFinite(value)
      ? `${isFloored ? '>= ' : ''}${fmt(value)}x`
      : '',
  };
}

/**
 * One source of a harness run (run.startMs, run.ticks and the rest, by source): its
 * commands heard against the cycle's ideal times, its ticks, and how long after the START
 * call its cycle took its zero (timerLagMs). records are the run's starts, each with the output
 * timestamp it is put on the page's clock through.
 */
export function analyseRun(source, run, records, outputPathMs, cycle) {
  return {
    ...analyseSource(
      source,
      run.startMs[source],
      run.stopMs[source],
      run.timerStartMs[source],
      records,
      run.ticks[source],
      outputPathMs,
      cycle,
    ),
    ticks: analyseTicks(
      run.timerStartMs[source],
      run.ticks[source],
      run.stopMs[source] - run.timerStartMs[source],
      run.overdueTicks[source],
    ),
  };
}

/** A source's bias and spread, and where its cycle took its zero. */
export function biasNote(k) {
  return `bias ${fmt(k.biasMs, 2)} ms, spread p99 ${fmt(k.jitterP99Ms, 2)} ms; the cycle's zero ${gap(k.timerLagMs, 2)} START's call`;
}

/**
 * The row of a page in trouble: the commands must still come on time, and all of them.
 * extraNotes go after the row's own.
 */
export function troubleRow(c, label, extraNotes = []) {
  const k = c.kelvadi;
  const n = c.naive;
  const isMet = k.p99AbsMs <= targets.stressP99Ms && k.lost === 0;
  const pair = (s) => `${fmt(s.p99AbsMs)} / ${s.lost} of ${s.expected}`;
  const why = [
    `median ${fmt(k.medianAbsMs)}, max ${fmt(k.maxAbsMs)} ms; naive median ${fmt(n.medianAbsMs)}, max ${fmt(n.maxAbsMs)} ms`,
    `${c.rounds} rounds`,
  ];
  if (k.afterStop > 0 || n.afterStop > 0)
    why.push(`heard after STOP: ${k.afterStop}, naive ${n.afterStop}`);
  why.push(biasNote(k), ...extraNotes);
  return {
    measure: `Signal, ${label}: p99 |error| (ms) / commands lost`,
    kelvadi: pair(k),
    reference: `naive ${pair(n)}`,
    ratio: naiveRatio(n, k).text,
    target: `p99 <= ${targets.stressP99Ms}; 0 lost`,
    mark: mark(isMet),
    note: why.join('; '),
  };
}
