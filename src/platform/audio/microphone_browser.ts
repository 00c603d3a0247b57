import { describeError } from '../../log/describe_error';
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
 * The capture worklet's module, served as it is written (public/worklets/): neither
 * bundled nor passed through the dev server's transforms, which add hot-reload imports
 * that a worklet's scope cannot run. Outside assets/, whose names the offline cache takes
 * as hashed, so that a changed module is fetched again with a new version.
 */
const captureWorkletPath = `${import.meta.env.BASE_URL}worklets/capture_worklet.js`;

/**
 * The microphone through getUserMedia, raw, captured in an audio context of its own at
 * the device's rate. The capture runs in an audio worklet; where there is none, or its
 * module does not load, through a ScriptProcessorNode, which Chromium calls deprecated.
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
        const end = makeEnd(context.sampleRate);
        const chunks: Float32Array[] = [];
        let isDone = false;
        let closeCapture: () => void = () => {};
        const finish = () => {
          if (isDone) return;
          isDone = true;
          closeCapture();
          source.disconnect();
          stopTracks(stream);
          void context.close().catch(() => {});
          resolve({
            channels: [joinSamples(chunks)],
            sampleRate: context.sampleRate,
          });
        };
        stopNow = finish;
        const onChunk = (chunk: Float32Array) => {
          if (isDone) return;
          chunks.push(chunk);
          if (end.push(chunk)) finish();
        };
        let capture: Capture;
        try {
          capture = await openCapture(context, onChunk);
        } catch (error) {
          stopTracks(stream);
          void context.close().catch(() => {});
          throw new MicrophoneUnavailable('this browser cannot record', {
            cause: error,
          });
        }
        if (isDone) {
          capture.close();
          return;
        }
        closeCapture = capture.close;
        source.connect(capture.node);
        // A capture runs only while connected on to the output; it writes silence.
        capture.node.connect(context.destination);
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

interface Capture {
  node: AudioNode;
  close(): void;
}

/** The node that hands the input's samples to onChunk, with what ends it. */
async function openCapture(
  context: AudioContext,
  onChunk: (chunk: Float32Array) => void,
): Promise<Capture> {
  if (context.audioWorklet !== undefined) {
    try {
      await context.audioWorklet.addModule(captureWorkletPath);
      const node = new AudioWorkletNode(context, 'kelvadi-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { chunkLength },
      });
      node.port.onmessage = (event: MessageEvent<Float32Array>) =>
        onChunk(event.data);
      return {
        node,
        close: () => {
          node.port.onmessage = null;
          node.disconnect();
        },
      };
    } catch (error) {
      console.error(
        `The capture worklet did not load; recording through a ScriptProcessorNode: ${describeError(error)}`,
      );
    }
  }
  const processor = context.createScriptProcessor(chunkLength, 1, 1);
  processor.onaudioprocess = (event) =>
    onChunk(event.inputBuffer.getChannelData(0).slice());
  return {
    node: processor,
    close: () => {
      processor.onaudioprocess = null;
      processor.disconnect();
    },
  };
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
