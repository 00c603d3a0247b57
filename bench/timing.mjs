// Signal timing: the real countdown engine, its real timer and Web Audio players, in the
// harness page (bench/harness/engine.ts, built by bench/vite.config.mjs as the app is
// built), next to a naive engine that counts setInterval callbacks and plays each command
// at once when its phase has run out, both on the timing round. The page records raw
// clock readings at every tick and every AudioBufferSourceNode.start; the runner does the
// arithmetic (lib/signal.mjs): each command's start on the audio clock, mapped to the
// page's clock through the output timestamp read at its call, against its ideal time from
// START, with the device's output path (the lowest 2 % of how far ahead a start made now
// is heard) left out. The page runs idle (and idle again with "Use my voice" on, the
// commands sounding from made recordings shaped as the card keeps them), under 30 ms of busy work every 100 ms, through
// one 3 s stall mid-round, under 180 ms of busy work every 250 ms, and with timers woken
// only on whole seconds and no frames, as Chromium treats a hidden tab.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { log } from './lib/browser.mjs';
import { fmt, gap, mark } from './lib/format.mjs';
import {
  analyseRun,
  audioClockMap,
  biasNote,
  naiveRatio,
  outputPathOf,
  targets,
  troubleRow,
} from './lib/signal.mjs';
import { median } from './lib/stats.mjs';
import { roundMs } from './lib/timing_round.mjs';

export { targets };

/** A 16-bit mono sine tone as a WAV file. */
function toneWav(frequencyHz, lengthMs, sampleRate = 44100) {
  const frames = Math.round((sampleRate * lengthMs) / 1000);
  const wav = Buffer.alloc(44 + frames * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + frames * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(frames * 2, 40);
  for (let i = 0; i < frames; i++) {
    wav.writeInt16LE(
      Math.round(
        12000 * Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate),
      ),
      44 + i * 2,
    );
  }
  return wav;
}

/**
 * The timing runs play the "Beep" voice. Without the app's own files (before
 * `npm run sounds`) the harness gets tones of its own: timing does not depend on what a
 * sound says, only on when it starts.
 */
function ensureBeeps(root, harnessDir) {
  const names = ['SET', 'READY', 'GO'].map((command) => `Beep_${command}.wav`);
  if (
    names.every((name) =>
      existsSync(join(root, 'public', 'assets', 'audio', name)),
    )
  )
    return 'app';
  const dir = join(harnessDir, 'assets', 'audio');
  mkdirSync(dir, { recursive: true });
  const tones = [
    [660, 150],
    [880, 150],
    [1320, 300],
  ];
  names.forEach((name, i) =>
    writeFileSync(join(dir, name), toneWav(...tones[i])),
  );
  log(
    'timing: the Beep sounds are not in public/assets/audio; the harness plays tones of its own',
  );
  return 'synthetic';
}

export async function measureTiming(
  browser,
  { root, harnessDir, harnessPort, plan },
) {
  const sounds = ensureBeeps(root, harnessDir);
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => log(`harness: ${error.message}`));
  await page.goto(`http://localhost:${harnessPort}/engine.html`);
  await page.waitForFunction(() => window.bench !== undefined, null, {
    timeout: 15_000,
  });
  const device = await page.evaluate(() => window.bench.prepare(2000));
  const output = outputPathOf(device);
  const { outputPathMs } = output;
  const quantumMs = (128 / device.sampleRate) * 1000;
  const blockMs = median(device.probe.ctxSteps);
  const conditions = {};
  // Room after the last GO for a late command; the next SET would be 1050 ms away.
  for (const [condition, rounds] of [
    ['idle', plan.rounds],
    ['myvoice', plan.rounds],
    ['load', plan.rounds],
    ['stall', plan.stressRounds],
    ['busy', plan.stressRounds],
    ['throttled', plan.stressRounds],
  ]) {
    const durationMs = rounds * roundMs + 600;
    log(
      `timing: ${condition}, ${rounds} rounds (${Math.round(durationMs / 1000)} s)`,
    );
    const result = await page.evaluate(
      ([ms, name]) => window.bench.run(ms, name),
      [durationMs, condition],
    );
    conditions[condition] = { rounds };
    for (const source of ['kelvadi', 'naive']) {
      // Each source has its own context, with its own clock origin.
      const clock = audioClockMap(
        result.starts.filter((r) => r.source === source),
      );
      conditions[condition][source] = {
        clockResidualMs: clock.residualSdMs,
        clockRate: clock.rate,
        ...analyseRun(source, result, result.starts, outputPathMs),
      };
    }
  }
  await context.close();
  return {
    sounds,
    rounds: plan.rounds,
    sampleRate: device.sampleRate,
    quantumMs,
    blockMs,
    ...output,
    baseLatencyMs: device.baseLatency * 1000,
    outputLatencyMs: device.outputLatency * 1000,
    ...conditions,
  };
}

/** The idle and loaded rows, each with its drift, and the idle row with "Use my voice" on. */
export function signalRows(t) {
  const rows = [];
  const triple = (s) =>
    `${fmt(s.medianAbsMs)} / ${fmt(s.p99AbsMs)} / ${fmt(s.maxAbsMs)}`;
  for (const [condition, limit, label] of [
    ['idle', targets.idleP99Ms, 'idle page'],
    ['myvoice', targets.idleP99Ms, 'idle page, "Use my voice" on'],
    ['load', targets.loadP99Ms, '30 ms busy every 100 ms'],
  ]) {
    // Results from before the variant have no row for it.
    if (t[condition] === undefined) continue;
    const k = t[condition].kelvadi;
    const n = t[condition].naive;
    const ratio = naiveRatio(n, k);
    const isMet = k.p99AbsMs <= limit;
    const why = [];
    if (!isMet) {
      why.push(
        k.aheadCount === k.commands
          ? `scheduled ahead: the sound starts ${gap(k.latencyMedianMs)} the ending tick's due time (median), and the cycle took its zero ${gap(k.timerLagMs)} the START call`
          : `command issued ${fmt(k.dispatchMedianMs)} ms late (p99 ${fmt(k.dispatchP99Ms)}), then start(0) waits for the next ${fmt(t.blockMs)} ms audio block`,
      );
    }
    if (k.ticks.lost > 0)
      why.push(
        `${k.ticks.lost} ticks came a whole period late and were counted with the next`,
      );
    if (k.commands !== k.expected || n.commands !== n.expected) {
      why.push(
        `commands heard ${k.commands}/${k.expected}, naive ${n.commands}/${n.expected}`,
      );
    }
    why.push(
      `${biasNote(k)}; ticks late median ${fmt(k.ticks.lateMedianMs)}, p99 ${fmt(k.ticks.lateP99Ms)} ms`,
    );
    rows.push({
      measure: `Signal |error|, ${label}: median / p99 / max (ms)`,
      kelvadi: triple(k),
      reference: `naive ${triple(n)}`,
      ratio: ratio.text,
      target:
        condition === 'load'
          ? `p99 <= ${limit}; >= ${targets.naiveRatio}x naive`
          : `p99 <= ${limit}`,
      mark: mark(
        isMet && (condition !== 'load' || ratio.value >= targets.naiveRatio),
      ),
      note: why.join('; '),
    });
    // The variant is the idle row's sounds alone; its drift is the idle row's.
    if (condition === 'myvoice') continue;
    const isFlat =
      Math.abs(k.driftMsPerMin) <= Math.max(2 * k.driftSeMsPerMin, 0.05);
    rows.push({
      measure: `Drift, ${label} (ms/min)`,
      kelvadi: `${fmt(k.driftMsPerMin, 2)} ± ${fmt(k.driftSeMsPerMin, 2)}`,
      reference: `naive ${fmt(n.driftMsPerMin, 2)} ± ${fmt(n.driftSeMsPerMin, 2)}`,
      ratio: '',
      target: '0 within noise (2 SE)',
      mark: mark(isFlat),
      note: isFlat ? '' : 'error grows over the run',
    });
  }
  return rows;
}

/** The rows of a headless page in trouble. */
export function troubleRows(t) {
  return [
    ['stall', 'one 3 s stall mid-round'],
    ['busy', '180 ms busy every 250 ms'],
    ['throttled', 'timers woken once a second, no frames (hidden tab)'],
  ].map(([condition, label]) => troubleRow(t[condition], label));
}

/** The command latency and the output path. */
export function latencyRows(t) {
  const rows = [];
  const k = t.idle.kelvadi;
  const n = t.idle.naive;
  const kl = t.load.kelvadi;
  const nl = t.load.naive;
  const limitMs = targets.latencyQuanta * t.quantumMs;
  const isMet = k.latencyP99AbsMs <= limitMs;
  const pair = (s) => `${fmt(s.latencyMedianMs)} / ${fmt(s.latencyP99AbsMs)}`;
  /** What a source's latency is timed from, by how its commands were started. */
  const timedFrom = (name, s) =>
    s.aheadCount === s.commands
      ? `${name} schedules each command ahead: sound start minus the ending tick's due time, both on the audio clock (that tick itself ran ${gap(-s.fromEndingRunMedianMs)} the sound started, median)`
      : s.aheadCount === 0
        ? `${name} starts each command in the ending tick: sound start on the audio clock minus the moment that tick ran`
        : `${name} started ${s.aheadCount} of ${s.commands} commands ahead (timed from the ending tick's due time), the rest in the ending tick (timed from when it ran)`;
  rows.push({
    measure:
      'Command latency, ending tick -> sound on audio clock: median / p99 of |x| (ms)',
    kelvadi: pair(k),
    reference: `naive ${pair(n)}; quantum ${fmt(t.quantumMs, 2)}`,
    ratio: `${fmt(k.latencyP99AbsMs / t.quantumMs)}q`,
    target: `p99 <= ${targets.latencyQuanta} quanta (${fmt(limitMs)})`,
    mark: mark(isMet),
    note:
      `${timedFrom('Kelvadi', k)}; ${timedFrom('naive', n)}; under load Kelvadi ${pair(kl)}, naive ${pair(nl)}` +
      (isMet || k.aheadCount === k.commands
        ? ''
        : `; start(0) lands in the next ${fmt(t.blockMs)} ms block the device renders, not the next quantum`),
  });
  rows.push({
    measure: 'Output path: audio clock -> speaker (ms, not counted above)',
    kelvadi: fmt(t.outputPathMs),
    reference: `a start at once heard ${fmt(t.soonestMs)} to ${fmt(t.latestMs)} after its call`,
    ratio: '',
    target: 'info',
    mark: '',
    note: `the output latency the device reports (base ${fmt(t.baseLatencyMs)} + output ${fmt(t.outputLatencyMs)} reported, ${t.sampleRate} Hz, blocks of ${fmt(t.blockMs, 2)} ms): the app has every command heard this much after its moment, and the errors above leave it out; a sound started at once is heard ${fmt(t.soonestMs)} (lowest 2 %), ${fmt(t.aheadMedianMs)} (median) and ${fmt(t.latestMs)} (highest 2 %) after its call, by where the call falls between the device's requests; a new output timestamp is seen here ${fmt(t.stampAgeMs)} ms after its moment at the soonest (lowest 2 %)${t.sounds === 'synthetic' ? '; sounds: tones of the bench (the Beep files were missing)' : ''}`,
  });
  return rows;
}
