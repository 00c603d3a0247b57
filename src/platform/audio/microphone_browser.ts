import { joinSamples } from '../../recording/resample';
import type { RecordedTake } from '../../recording/take_shaping';
import {
  MicrophoneUnavailable,
  type Microphone,
  type Take,
  type TakeEnd,
} from './microphone';

/** Samples handed over at a time; about 85 ms at 48 kHz, often enough to stop in time. */
const chunkLength = 4096;

/**
 * The microphone through getUserMedia, raw, captured in an audio context of its own at
 * the device's rate. The capture runs through a ScriptProcessorNode: an audio worklet
 * would need a module of its own served beside the app, for three seconds of samples.
 */
export class BrowserMicrophone implements Microphone {
  record(makeEnd: (sampleRate: number) => TakeEnd): Take {
    let stopNow: () => void = () => {};
    let isStopped = false;
    const recorded = new Promise<RecordedTake>((resolve, reject) => {
      void (async () => {
        const stream = await openStream();
        if (isStopped) {
          stopTracks(stream);
          resolve({ channels: [new Float32Array(0)], sampleRate: 48_000 });
          return;
        }
        let context: AudioContext;
        try {
          context = new AudioContext();
        } catch (error) {
          stopTracks(stream);
          throw new MicrophoneUnavailable('this browser cannot record', {
            cause: error,
          });
        }
        const source = context.createMediaStreamSource(stream);
        const processor = context.createScriptProcessor(chunkLength, 1, 1);
        const end = makeEnd(context.sampleRate);
        const chunks: Float32Array[] = [];
        let isDone = false;
        const finish = () => {
          if (isDone) return;
          isDone = true;
          processor.onaudioprocess = null;
          source.disconnect();
          processor.disconnect();
          stopTracks(stream);
          void context.close().catch(() => {});
          resolve({
            channels: [joinSamples(chunks)],
            sampleRate: context.sampleRate,
          });
        };
        stopNow = finish;
        processor.onaudioprocess = (event) => {
          const chunk = event.inputBuffer.getChannelData(0).slice();
          chunks.push(chunk);
          if (end.push(chunk)) finish();
        };
        source.connect(processor);
        // A processor runs only while connected on to the output; it writes silence.
        processor.connect(context.destination);
        if (context.state !== 'running') await context.resume();
      })().catch(reject);
    });
    return {
      recorded,
      stop: () => {
        isStopped = true;
        stopNow();
      },
    };
  }
}

async function openStream(): Promise<MediaStream> {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function')
    throw new MicrophoneUnavailable('this browser cannot record');
  try {
    return await media.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
    });
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    const isRefused = name === 'NotAllowedError' || name === 'SecurityError';
    const reason = isRefused
      ? 'permission refused'
      : name === 'NotFoundError' || name === 'OverconstrainedError'
        ? 'no microphone found'
        : `${error}`;
    throw new MicrophoneUnavailable(reason, { cause: error, isRefused });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
