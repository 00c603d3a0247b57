import type { RecordedTake } from '../../recording/take_shaping';

/** Tells, fed a take's samples as they come, when the take is complete. */
export interface TakeEnd {
  push(samples: Float32Array): boolean;
}

/** One take being recorded. */
export interface Take {
  /**
   * What was recorded, once the take's end says it is complete or stop() is called;
   * rejects with MicrophoneUnavailable where the microphone cannot be opened.
   */
  readonly recorded: Promise<RecordedTake>;
  /** Ends the take now, with what it has. */
  stop(): void;
}

/** The device's microphone, opened for one take at a time. */
export interface Microphone {
  /**
   * Opens the microphone, raw (no echo cancellation, noise suppression or automatic
   * gain), and records until the end made for the capture's rate says the take is
   * complete. On Android the first take asks for the permission.
   */
  record(makeEnd: (sampleRate: number) => TakeEnd): Take;
}

/**
 * A microphone whose implementation is fetched with its first take, so that the code
 * comes after the first screen.
 */
export class LazyMicrophone implements Microphone {
  private _inner: Promise<Microphone> | undefined;

  constructor(private readonly _load: () => Promise<Microphone>) {}

  record(makeEnd: (sampleRate: number) => TakeEnd): Take {
    let take: Take | undefined;
    let isStopped = false;
    this._inner ??= this._load().catch((error: unknown) => {
      // Not kept: the next take tries again.
      this._inner = undefined;
      throw new MicrophoneUnavailable('its code could not be fetched', {
        cause: error,
      });
    });
    const recorded = this._inner.then((microphone) => {
      take = microphone.record(makeEnd);
      if (isStopped) take.stop();
      return take.recorded;
    });
    return {
      recorded,
      stop: () => {
        isStopped = true;
        take?.stop();
      },
    };
  }
}

/** No microphone, a refusal, or a browser that cannot record. */
export class MicrophoneUnavailable extends Error {
  /** The user (or a policy) refused it: the settings can allow it later. */
  readonly isRefused: boolean;

  constructor(
    reason: string,
    options?: { cause?: unknown; isRefused?: boolean },
  ) {
    super(`The microphone cannot be opened: ${reason}`, options);
    this.name = 'MicrophoneUnavailable';
    this.isRefused = options?.isRefused ?? false;
  }
}

/**
 * A microphone for tests: each take gives the next of the takes queued, fed to the take's
 * end in chunks so that it stops where the end says; with none queued it is unavailable.
 */
export class FakeMicrophone implements Microphone {
  readonly queued: RecordedTake[] = [];
  /** Takes opened so far. */
  opened = 0;
  /** When set, every take rejects with it. */
  failure: Error | undefined;
  /** While true, takes wait for stop() or release() instead of ending at once. */
  isHeld = false;
  private _release: (() => void) | undefined;

  record(makeEnd: (sampleRate: number) => TakeEnd): Take {
    this.opened++;
    const take = this.queued.shift();
    let isStopped = false;
    let wake: () => void = () => {};
    const recorded = (async () => {
      if (this.failure !== undefined) throw this.failure;
      if (take === undefined)
        throw new MicrophoneUnavailable('no microphone in this test');
      if (this.isHeld && !isStopped)
        await new Promise<void>((resolve) => {
          wake = resolve;
          this._release = resolve;
        });
      const end = makeEnd(take.sampleRate);
      const channel = take.channels[0]!;
      let length = channel.length;
      for (let at = 0; at < channel.length; at += 128) {
        if (end.push(channel.subarray(at, at + 128))) {
          length = Math.min(channel.length, at + 128);
          break;
        }
      }
      return {
        channels: take.channels.map((samples) => samples.slice(0, length)),
        sampleRate: take.sampleRate,
      };
    })();
    return {
      recorded,
      stop: () => {
        isStopped = true;
        wake();
      },
    };
  }

  /** Lets a held take end. */
  release(): void {
    this._release?.();
  }
}
