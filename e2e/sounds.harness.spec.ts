import { expect, test } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import { soundFiles } from './fault_helpers';

// What the browser makes of each sound file once decoded.
interface Decoded {
  channels: number;
  seconds: number;
  /** Time of the first sample at or above -40 dBFS. */
  onsetMs: number;
  peakDb: number;
  /** Sign changes per second over the whole sound: a rough pitch for plain tones. */
  crossingsPerSecond: number;
}

const files = soundFiles;

const beeps = files.filter((file) => file.endsWith('.wav'));

const maxOnsetMs = 5;
const maxSeconds = 1;
const maxBytes = 30 * 1024;
const targetPeakDb = -1;
const peakToleranceDb = 1.5;

function localFile(file: string): URL {
  return new URL(`../public/assets/audio/${file}`, import.meta.url);
}

/** Offset of the body of a RIFF chunk. */
function findChunk(bytes: Buffer, id: string): number {
  for (
    let at = 12;
    at + 8 <= bytes.length;
    at += 8 + bytes.readUInt32LE(at + 4) + (bytes.readUInt32LE(at + 4) % 2)
  ) {
    if (bytes.toString('ascii', at, at + 4) === id) return at + 8;
  }
  throw new Error(`no ${id} chunk`);
}

async function decode(
  page: import('@playwright/test').Page,
  file: string,
): Promise<Decoded> {
  return page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    // Decoding at the files' own rate keeps resampling from smearing the onset.
    const context = new OfflineAudioContext({
      numberOfChannels: 1,
      length: 1,
      sampleRate: 44100,
    });
    const buffer = await context.decodeAudioData(bytes);
    const audible = 10 ** (-40 / 20);
    let onset = -1;
    let peak = 0;
    let crossings = 0;
    for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
      const samples = buffer.getChannelData(channel);
      for (let i = 0; i < samples.length; i++) {
        const magnitude = Math.abs(samples[i]);
        if (magnitude > peak) peak = magnitude;
        if (magnitude >= audible && (onset < 0 || i < onset)) onset = i;
        if (channel === 0 && i > 0 && samples[i - 1] < 0 !== samples[i] < 0)
          crossings++;
      }
    }
    return {
      channels: buffer.numberOfChannels,
      seconds: buffer.duration,
      onsetMs: onset < 0 ? Infinity : (onset / buffer.sampleRate) * 1000,
      peakDb: 20 * Math.log10(peak),
      crossingsPerSecond: crossings / buffer.duration,
    };
  }, `/assets/audio/${file}`);
}

test.describe('sound files', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e/harness/sounds.html');
  });

  for (const file of files) {
    test(`${file} sounds at its first instant, is short, mono and at the common peak`, async ({
      page,
    }) => {
      const decoded = await decode(page, file);
      test.info().annotations.push({
        type: 'measured',
        description: JSON.stringify(decoded),
      });
      expect(decoded.onsetMs).toBeLessThanOrEqual(maxOnsetMs);
      expect(decoded.seconds).toBeLessThan(maxSeconds);
      expect(decoded.channels).toBe(1);
      expect(Math.abs(decoded.peakDb - targetPeakDb)).toBeLessThanOrEqual(
        peakToleranceDb,
      );
    });
  }

  test('the three beeps are told apart: SET and READY differ in pitch, GO is longer and higher', async ({
    page,
  }) => {
    const [set, ready, go] = await Promise.all(
      beeps.map((file) => decode(page, file)),
    );
    // Two crossings per period; a whole tone is about 12 % apart.
    expect(
      Math.abs(ready.crossingsPerSecond / set.crossingsPerSecond - 1),
    ).toBeGreaterThan(0.05);
    expect(go.seconds).toBeGreaterThan(
      1.5 * Math.max(set.seconds, ready.seconds),
    );
    expect(go.crossingsPerSecond).toBeGreaterThan(
      1.3 * Math.max(set.crossingsPerSecond, ready.crossingsPerSecond),
    );
  });
});

test.describe('sound file encoding', () => {
  for (const file of files) {
    test(`${file} stays under 30 KB`, () => {
      expect(statSync(localFile(file)).size).toBeLessThan(maxBytes);
    });
  }

  for (const file of beeps) {
    test(`${file} is 16-bit PCM mono WAV at 44.1 kHz`, () => {
      const bytes = readFileSync(localFile(file));
      expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
      expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
      const fmt = findChunk(bytes, 'fmt ');
      expect({
        format: bytes.readUInt16LE(fmt),
        channels: bytes.readUInt16LE(fmt + 2),
        sampleRate: bytes.readUInt32LE(fmt + 4),
        bitsPerSample: bytes.readUInt16LE(fmt + 14),
      }).toEqual({
        format: 1,
        channels: 1,
        sampleRate: 44100,
        bitsPerSample: 16,
      });
    });
  }
});
