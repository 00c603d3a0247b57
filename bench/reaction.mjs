// Reaction onsets: the reaction meter's onset detector on made traces whose true onset is
// known: a phone held still (noise, Chromium's rounding to 0.1 m/s², uneven moments), then
// a start that rises to 2-8 m/s² within 0-80 ms, from 100 to 300 ms after GO, at 60 and
// 200 readings a second. The detector's own code, loaded through Vite; no browser. Each
// trace is also judged as the meter judges a round, with the default false-start limit of
// 100 ms: one whose true onset lies more than a reading interval from the limit must
// come out on its own side of it, as a reaction time.
import { fmt, mark, round2 } from './lib/format.mjs';
import { median, quantile } from './lib/stats.mjs';

export async function measureReaction({ root, isQuick }) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { detectOnset } = await vite.ssrLoadModule(
      '/src/reaction/onset_detector.ts',
    );
    const { judgeRound } = await vite.ssrLoadModule(
      '/src/reaction/round_result.ts',
    );
    const { randomStart } = await vite.ssrLoadModule(
      '/src/reaction/motion_traces.ts',
    );
    const { seededRandom } = await vite.ssrLoadModule(
      '/src/platform/time/random_source.ts',
    );
    const traces = isQuick ? 400 : 4000;
    const rates = {};
    for (const [rateHz, jitterMs] of [
      [60, 1],
      [200, 0.3],
    ]) {
      const random = seededRandom(rateHz);
      const errorsMs = [];
      let missed = 0;
      let misjudged = 0;
      for (let k = 0; k < traces; k++) {
        const goMs = 10_000;
        const { samples, onsetMs } = randomStart(random, {
          goMs,
          rateHz,
          jitterMs,
          seed: rateHz * 100_000 + k,
        });
        const onset = detectOnset(samples, goMs);
        if (onset.kind === 'movement') errorsMs.push(onset.onsetMs - onsetMs);
        else missed++;
        const afterGoMs = onsetMs - goMs;
        if (Math.abs(afterGoMs - falseStartMs) > 1000 / rateHz) {
          const result = judgeRound(samples, goMs, falseStartMs, true);
          const expected = afterGoMs < falseStartMs ? 'falseStart' : 'reaction';
          if (result.kind !== expected) misjudged++;
        }
      }
      const absMs = errorsMs.map(Math.abs);
      rates[rateHz] = {
        traces,
        missed,
        misjudged,
        medianAbsMs: round2(median(absMs)),
        p99AbsMs: round2(quantile(absMs, 0.99)),
        biasMs: round2(median(errorsMs)),
        earliestMs: round2(Math.min(...errorsMs)),
        latestMs: round2(Math.max(...errorsMs)),
      };
    }
    return rates;
  } finally {
    await vite.close();
  }
}

/** The false-start limit the traces are judged with, the default. */
const falseStartMs = 100;

/** Half a reading interval at each rate: the most a p99 error may be. */
const p99LimitMs = { 60: 8, 200: 2.5 };
const biasLimitMs = 1;

export function reactionRow(reaction) {
  const r60 = reaction[60];
  const r200 = reaction[200];
  const pair = (r) => `${fmt(r.medianAbsMs)} / ${fmt(r.p99AbsMs)}`;
  const spread = (rateHz, r) =>
    `${rateHz} Hz bias ${fmt(r.biasMs)}, from ${fmt(r.earliestMs)} to ${fmt(r.latestMs)} ms, ${r.missed} missed, ${r.misjudged} misjudged`;
  const isMet = [60, 200].every((rateHz) => {
    const r = reaction[rateHz];
    return (
      r.p99AbsMs <= p99LimitMs[rateHz] &&
      Math.abs(r.biasMs) <= biasLimitMs &&
      r.missed === 0 &&
      r.misjudged === 0
    );
  });
  return {
    measure:
      'Reaction onset |error| on made traces, 60 Hz; 200 Hz: median / p99 (ms)',
    kelvadi: `${pair(r60)}; ${pair(r200)}`,
    reference: 'reading interval 16.7; 5.0',
    ratio: '',
    target: `p99 <= ${p99LimitMs[60]}; ${p99LimitMs[200]}`,
    mark: mark(isMet),
    note: `${r60.traces} traces a rate: a still phone (noise 0.03-0.13 m/s², rounded to 0.1), then a start rising to 2-8 m/s² within 0-80 ms; error is the onset found minus the true one; the target holds with |bias| <= ${biasLimitMs} ms, none missed and none misjudged: a false start or no start for an onset more than a reading interval clear of the ${falseStartMs} ms limit; ${spread(60, r60)}; ${spread(200, r200)}`,
  };
}
