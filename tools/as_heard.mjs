// Writes a sound as the app plays it: through the app's own time stretch at
// the given speed, and optionally with pink noise a given number of decibels
// below the speech, drawn from a seeded generator so that a draw can be
// repeated.
//
//   node tools/as_heard.mjs IN.wav OUT.wav SPEED [NOISE_DB_BELOW SEED]
//   node tools/as_heard.mjs --length IN.wav SPEED
//
// IN.wav is 16-bit PCM; OUT.wav is 16-bit PCM mono at IN's rate, with half a
// second of quiet (or of the noise alone) before and after the word, as a
// recogniser wants it. --length
// prints how long the sound lasts as heard, in seconds, from its first to its
// last sample above -40 dBFS.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const padS = 0.5;

/** One of the app's own modules (one without imports), compiled from its source as it stands. */
async function loadAppModule(relativePath) {
  const source = fileURLToPath(new URL(`../${relativePath}`, import.meta.url));
  const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
    },
  });
  const url = `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`;
  return import(url);
}

/** Channels of a 16-bit PCM WAV file as floats, and its rate. */
function readWav(path) {
  const bytes = readFileSync(path);
  if (
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new Error(`${path}: not a WAV file`);
  }
  let format;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      format = {
        code: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      // WAVE_FORMAT_EXTENSIBLE (0xfffe) carries PCM too.
      if (!format || ![1, 0xfffe].includes(format.code) || format.bits !== 16) {
        throw new Error(`${path}: not 16-bit PCM`);
      }
      const frames = Math.floor(
        Math.min(size, bytes.length - body) / (2 * format.channels),
      );
      const channels = Array.from(
        { length: format.channels },
        () => new Float32Array(frames),
      );
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < format.channels; c++) {
          channels[c][i] =
            bytes.readInt16LE(body + 2 * (i * format.channels + c)) / 32768;
        }
      }
      return { channels, rate: format.rate };
    }
    at = body + size + (size % 2);
  }
  throw new Error(`${path}: no data chunk`);
}

function writeWav(path, samples, rate) {
  const bytes = Buffer.alloc(44 + 2 * samples.length);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(36 + 2 * samples.length, 4);
  bytes.write('WAVEfmt ', 8, 'ascii');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(rate, 24);
  bytes.writeUInt32LE(2 * rate, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(2 * samples.length, 40);
  samples.forEach((v, i) => {
    const s = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
    bytes.writeInt16LE(s, 44 + 2 * i);
  });
  writeFileSync(path, bytes);
}

function mixDown(channels) {
  if (channels.length === 1) return channels[0];
  const mix = new Float32Array(channels[0].length);
  for (const channel of channels) {
    channel.forEach((v, i) => (mix[i] += v / channels.length));
  }
  return mix;
}

function rms(samples) {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Pink noise (-3 dB per octave) by Paul Kellet's filter over white noise, at unit RMS. */
function pinkNoise(length, random) {
  const out = new Float32Array(length);
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    b3 = 0,
    b4 = 0,
    b5 = 0,
    b6 = 0;
  for (let i = 0; i < length; i++) {
    const white = 2 * random() - 1;
    b0 = 0.99886 * b0 + white * 0.0555179;
    b1 = 0.99332 * b1 + white * 0.0750759;
    b2 = 0.969 * b2 + white * 0.153852;
    b3 = 0.8665 * b3 + white * 0.3104856;
    b4 = 0.55 * b4 + white * 0.5329522;
    b5 = -0.7616 * b5 - white * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362;
    b6 = white * 0.115926;
  }
  const level = rms(out);
  return out.map((v) => v / level);
}

/** First and last index of a sample above `level`, or null. */
function audibleSpan(samples, level) {
  let first = -1;
  let last = -1;
  samples.forEach((v, i) => {
    if (Math.abs(v) > level) {
      if (first < 0) first = i;
      last = i;
    }
  });
  return first < 0 ? null : [first, last];
}

async function main(args) {
  const { timeStretch } = await loadAppModule(
    'src/platform/audio/time_stretch.ts',
  );
  if (args[0] === '--length') {
    const [, input, speed] = args;
    const { channels, rate } = readWav(input);
    const heard = mixDown(timeStretch(channels, rate, Number(speed)));
    const span = audibleSpan(heard, 10 ** (-40 / 20));
    console.log(span ? ((span[1] - span[0] + 1) / rate).toFixed(3) : '0');
    return;
  }
  const [input, output, speed, noiseDb, seed] = args;
  if (!output || !(Number(speed) > 0)) {
    throw new Error(
      'usage: as_heard.mjs IN.wav OUT.wav SPEED [NOISE_DB_BELOW SEED]',
    );
  }
  const { channels, rate } = readWav(input);
  const word = mixDown(timeStretch(channels, rate, Number(speed)));
  const pad = Math.round(padS * rate);
  const heard = new Float32Array(pad + word.length + pad);
  heard.set(word, pad);
  if (noiseDb !== undefined) {
    // The speech level is that of the word itself, between its first and
    // last audible samples; the noise runs from start to end.
    const span = audibleSpan(word, 10 ** (-40 / 20));
    const speech = span ? rms(word.subarray(span[0], span[1] + 1)) : 0;
    const gain = speech * 10 ** (-Number(noiseDb) / 20);
    const { seededRandom } = await loadAppModule(
      'src/platform/time/random_source.ts',
    );
    const noise = pinkNoise(heard.length, seededRandom(Number(seed ?? 1)));
    heard.forEach((v, i) => (heard[i] = v + gain * noise[i]));
  }
  writeWav(output, heard, rate);
}

main(process.argv.slice(2)).catch((error) => {
  console.error(`as_heard: ${error.message}`);
  process.exit(1);
});
