import { expect, test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { timerTypes } from '../src/models/home_page_models';
import { voiceRow } from '../src/countdown/voice_table';

// The keep-alive tone is heard by no one and changes no command. The page's output is
// recorded as the browser renders it, sample for sample, and measured with ffmpeg:
// the tone alone, its fades, and the three commands played with and without it.

declare global {
  interface Window {
    /** Everything the page's audio output rendered since recording began. */
    __recording: { sampleRate: number; chunks: Float32Array[] };
    __isRecording: boolean;
  }
}

/** Taps the output of every AudioContext: what reaches the speakers is also recorded. */
function recordOutput() {
  window.__isRecording = false;
  const connect = AudioNode.prototype.connect as (
    this: AudioNode,
    target: AudioNode,
  ) => AudioNode;
  const taps = new WeakMap<AudioDestinationNode, GainNode>();
  const tapOf = (destination: AudioDestinationNode) => {
    let tap = taps.get(destination);
    if (tap) return tap;
    const context = destination.context as AudioContext;
    tap = context.createGain();
    const recorder = context.createScriptProcessor(4096, 1, 1);
    recorder.channelCountMode = 'explicit';
    window.__recording = { sampleRate: context.sampleRate, chunks: [] };
    recorder.onaudioprocess = (event) => {
      if (!window.__isRecording) return;
      window.__recording.chunks.push(
        new Float32Array(event.inputBuffer.getChannelData(0)),
      );
    };
    connect.call(tap, destination);
    connect.call(tap, recorder);
    connect.call(recorder, destination);
    taps.set(destination, tap);
    return tap;
  };
  AudioNode.prototype.connect = function (
    this: AudioNode,
    target: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    if (target instanceof AudioDestinationNode) {
      (connect as (...args: unknown[]) => AudioNode).call(
        this,
        tapOf(target),
        ...rest,
      );
      return target;
    }
    return (connect as (...args: unknown[]) => AudioNode).call(
      this,
      target,
      ...rest,
    );
  } as typeof AudioNode.prototype.connect;
}

/** Where each sound begins, in s: above −40 dBFS after at least 0.3 s below it. */
function onsetsOf(samples: Float32Array, sampleRate: number): number[] {
  const audible = 0.01;
  const quietFrames = 0.3 * sampleRate;
  const onsets: number[] = [];
  let lastLoud = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) < audible) continue;
    if (i - lastLoud > quietFrames) onsets.push(i / sampleRate);
    lastLoud = i;
  }
  return onsets;
}

/** A mono 32-bit float WAV file. */
function floatWav(samples: Float32Array, sampleRate: number): Buffer {
  const file = Buffer.alloc(44 + samples.length * 4);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + samples.length * 4, 4);
  file.write('WAVEfmt ', 8, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(3, 20); // IEEE float
  file.writeUInt16LE(1, 22);
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 4, 28);
  file.writeUInt16LE(4, 32);
  file.writeUInt16LE(32, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(samples.length * 4, 40);
  Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).copy(
    file,
    44,
  );
  return file;
}

/** ffmpeg's report on the stretch from startS to endS through the given filters. */
function ffmpeg(file: string, startS: number, endS: number, filters: string) {
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostats',
      '-i',
      file,
      '-af',
      `atrim=start=${startS}:end=${endS},${filters}`,
      // A float encoder keeps every filter on floats: 16 bits would floor them at −96 dB.
      '-c:a',
      'pcm_f32le',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  if (run.error)
    throw new Error(
      `ffmpeg (Debian's ffmpeg) did not run: ${run.error.message}`,
    );
  if (run.status !== 0) throw new Error(`ffmpeg failed:\n${run.stderr}`);
  return run.stderr;
}

function figure(report: string, pattern: RegExp): number {
  const found = pattern.exec(report);
  if (!found) throw new Error(`${pattern} not in ffmpeg's report:\n${report}`);
  return found[1] === '-inf' ? -Infinity : Number(found[1]);
}

const measure = {
  /** volumedetect: the highest and the mean sample, in dBFS. */
  volume(file: string, startS: number, endS: number) {
    const report = ffmpeg(file, startS, endS, 'volumedetect');
    return {
      maxDb: figure(report, /max_volume: (\S+) dB/),
      meanDb: figure(report, /mean_volume: (\S+) dB/),
    };
  },
  /** ebur128: integrated loudness (LUFS) and true peak (dBFS). */
  loudness(file: string, startS: number, endS: number) {
    const report = ffmpeg(
      file,
      startS,
      endS,
      'ebur128=peak=true:framelog=verbose',
    );
    return {
      lufs: figure(report, /I:\s+(\S+) LUFS/),
      truePeakDb: figure(report, /Peak:\s+(\S+) dBFS/),
    };
  },
  /**
   * The peak above cutoffHz, in dBFS, through eight poles of high-pass: what of the
   * stretch the ear hears far better than 30 Hz, clicks and distortion included. The
   * stretch must begin in silence, or the filter rings at its first sample; reversed, it
   * may end in silence instead.
   */
  peakAbove(
    file: string,
    startS: number,
    endS: number,
    cutoffHz: number,
    isReversed = false,
  ) {
    const highPass = Array(4).fill(`highpass=f=${cutoffHz}`).join(',');
    const report = ffmpeg(
      file,
      startS,
      endS,
      `${isReversed ? 'areverse,' : ''}${highPass},astats=measure_perchannel=none:measure_overall=Peak_level`,
    );
    return figure(report, /Peak level dB: (\S+)/);
  },
};

/** Plays SET, READY and GO of "Man", one a second from the next whole second. */
async function playCommands(page: Page, ids: readonly number[]) {
  for (const id of ids) {
    await page.evaluate(
      (i) => window.audioPlayerHarness.command(i, 'play'),
      id,
    );
    await page.waitForTimeout(1000);
  }
}

test('the keep-alive tone stays below hearing and leaves the commands as loud as they were', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  await page.addInitScript(recordOutput);
  await page.goto('/e2e/harness/audio_player.html');
  const ids: number[] = [];
  for (const command of timerTypes) {
    const row = voiceRow('Man', command);
    const id = await page.evaluate(
      ({ path, volume, speed }) => {
        const harness = window.audioPlayerHarness;
        const i = harness.create();
        harness.command(i, 'setAsset', path);
        harness.rewindOnCompletion(i);
        harness.command(i, 'setVolume', volume);
        harness.command(i, 'setSpeed', speed);
        return i;
      },
      { path: row.assetPath, volume: row.volume, speed: row.speed },
    );
    ids.push(id);
  }
  // Turning it off before it was ever on opens no output.
  expect(
    await page.evaluate(() => {
      window.audioPlayerHarness.factory.setKeepAlive(false);
      return window.audioPlayerHarness.contextState();
    }),
  ).toBe('none');
  await page.evaluate(() => window.audioPlayerHarness.factory.resume());
  await expect
    .poll(() => page.evaluate(() => window.audioPlayerHarness.contextState()))
    .toBe('running');
  // Each sound stretched to its speed before the recording starts.
  await playCommands(page, ids);

  const keepAlive = (isOn: boolean) =>
    page.evaluate(
      (on) => window.audioPlayerHarness.factory.setKeepAlive(on),
      isOn,
    );
  await page.evaluate(() => (window.__isRecording = true));
  // 0.5 to 3.5 s: the commands alone.
  await page.waitForTimeout(500);
  await playCommands(page, ids);
  // 4 s: the tone fades in; 5.5 to 8.5 s: the commands over it.
  await page.waitForTimeout(500);
  await keepAlive(true);
  await keepAlive(true);
  await page.waitForTimeout(1500);
  await playCommands(page, ids);
  // 9 s: the tone fades out, and the output falls silent.
  await page.waitForTimeout(500);
  await keepAlive(false);
  await page.waitForTimeout(1500);
  const { sampleRate, base64 } = await page.evaluate(() => {
    window.__isRecording = false;
    const { chunks, sampleRate: rate } = window.__recording;
    const all = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    let text = '';
    const bytes = new Uint8Array(all.buffer);
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { sampleRate: rate, base64: btoa(text) };
  });
  const raw = Buffer.from(base64, 'base64');
  const samples = new Float32Array(
    raw.buffer,
    raw.byteOffset,
    raw.byteLength / 4,
  );
  const file = testInfo.outputPath('output.wav');
  writeFileSync(file, floatWav(samples, sampleRate));
  expect(samples.length / sampleRate).toBeGreaterThan(10);

  // Each command's window starts just before its first sound, so that loudness blocks
  // fall alike on a command with and without the tone.
  const onsetsS = onsetsOf(samples, sampleRate);
  expect(onsetsS.filter((at) => at < 4)).toHaveLength(3);
  expect(onsetsS.filter((at) => at > 5 && at < 9)).toHaveLength(3);
  const commandAt = (atS: number) => ({
    ...measure.loudness(file, atS - 0.05, atS + 0.75),
    maxDb: measure.volume(file, atS - 0.05, atS + 0.75).maxDb,
  });
  const commandLevels = onsetsS.map(commandAt);
  // The recording runs up to a render buffer behind the page's commands: the tone's
  // stretches keep clear of the moments above by more than that.
  const tone = measure.volume(file, 4.5, 5.3);
  const report = {
    commandsAlone: commandLevels.slice(0, 3),
    commandsOverTone: commandLevels.slice(3),
    tone,
    toneAbove150HzDb: Math.max(
      measure.peakAbove(file, 3.8, 5.3, 150),
      measure.peakAbove(file, 8.8, 10.0, 150, true),
    ),
    afterFadeOutDb: measure.volume(file, 9.6, 10.0).maxDb,
  };
  await testInfo.attach('levels', {
    body: JSON.stringify(report, null, 2),
    contentType: 'application/json',
  });

  // About −60 dBFS at its peak: 30 Hz needs some 60 dB SPL to be heard, and headphones
  // give about 100 dB SPL at full scale, so it stays some 20 dB below hearing.
  expect(tone.maxDb).toBeGreaterThan(-61);
  expect(tone.maxDb).toBeLessThan(-59);
  // Above 150 Hz, where the ear is 50 dB and more keener, its fades make no click: less
  // than −100 dBFS, under hearing even at 1 to 5 kHz.
  expect(report.toneAbove150HzDb).toBeLessThan(-100);
  // Silent again once faded out: no tone left after STOP.
  expect(report.afterFadeOutDb).toBeLessThan(-90);
  // Each command as loud as without the tone, with the same peaks: ffmpeg gives them to
  // 0.1 dB, and the tone adds at most 0.01 dB to a peak near full scale, so they differ
  // by one step of its rounding at most.
  report.commandsAlone.forEach((alone, i) => {
    const over = report.commandsOverTone[i]!;
    for (const key of ['lufs', 'truePeakDb', 'maxDb'] as const) {
      expect(
        Math.abs(over[key] - alone[key]),
        `${key} of command ${i}`,
      ).toBeLessThan(0.15);
    }
  });
});
