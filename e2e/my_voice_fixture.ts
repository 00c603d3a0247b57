// Takes for Chromium's fake microphone, made from the app's own sounds: "Man"'s GO
// (made by tools/make_sounds.sh) between stretches of room noise, and the room alone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../src/recording/synthetic_takes';
import { decodeWav, encodeWav } from '../src/recording/wav';

const folder = join(tmpdir(), `kelvadi-takes-${process.pid}`);

/** Uniform room noise at levelDb RMS (dBFS), seeded so that every run hears the same. */
function roomNoise(
  seconds: number,
  sampleRate: number,
  levelDb: number,
  seed: number,
) {
  const random = seededRandom(seed);
  const amplitude = 10 ** (levelDb / 20) * Math.sqrt(3);
  return Float32Array.from(
    { length: Math.round(seconds * sampleRate) },
    () => amplitude * (2 * random() - 1),
  );
}

/** The decoded word, as lame (which the speech check uses too) decodes the committed MP3. */
function decodedGo(): { samples: Float32Array; sampleRate: number } {
  mkdirSync(folder, { recursive: true });
  const decoded = join(folder, 'go.wav');
  const result = spawnSync('lame', [
    '--quiet',
    '--decode',
    'public/assets/audio/Man_Loud_GO.mp3',
    decoded,
  ]);
  if (result.status !== 0)
    throw new Error(
      `lame could not decode the GO sound (apt-get install -y lame): ${result.stderr ?? result.error}`,
    );
  const sound = decodeWav(readFileSync(decoded));
  if (!sound) throw new Error('lame wrote no 16-bit mono WAV');
  return sound;
}

export interface SpokenTake {
  path: string;
  /** The word's own length, and its first and last sample above -40 dBFS, in seconds. */
  wordS: number;
}

/** Half a second of room noise at -60 dBFS, the word, then 0.6 s of the room. */
export function makeSpokenTake(): SpokenTake {
  const word = decodedGo();
  const rate = word.sampleRate;
  const before = roomNoise(0.5, rate, -60, 1);
  const after = roomNoise(0.6, rate, -60, 2);
  const samples = new Float32Array(
    before.length + word.samples.length + after.length,
  );
  samples.set(before, 0);
  const noiseUnder = roomNoise(word.samples.length / rate, rate, -60, 3);
  for (let i = 0; i < word.samples.length; i++)
    samples[before.length + i] = word.samples[i]! + noiseUnder[i]!;
  samples.set(after, before.length + word.samples.length);
  const path = join(folder, 'spoken_go.wav');
  writeFileSync(path, encodeWav({ samples, sampleRate: rate }));
  return { path, wordS: word.samples.length / rate };
}

/** Two seconds of a quiet room at -70 dBFS: nothing to keep. */
export function makeSilentTake(): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'silent.wav');
  writeFileSync(
    path,
    encodeWav({ samples: roomNoise(2, 44_100, -70, 4), sampleRate: 44_100 }),
  );
  return path;
}
