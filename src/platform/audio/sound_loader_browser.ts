/** Fetching and decoding the sounds once, taking over the early decodes of the page head. */
import { describeError } from '../../log/describe_error';
import type { SampledSound } from './audio_player';
import type { AudioOutput } from './audio_output_browser';
import { decodeSampleRate, takeEarlySound } from './early_sounds_browser';

/** The decoded sounds, shared by all players of a factory. */
export class SoundLoader {
  /** The address that sound paths are relative to. */
  private readonly _root: string;
  private readonly _output: AudioOutput;
  /** Decodes sounds while the output is not yet open; absent until then. */
  private _decoder: BaseAudioContext | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer | null>>();

  constructor(root: string, output: AudioOutput) {
    this._root = root;
    this._output = output;
  }

  /**
   * Starts fetching and decoding the sounds at `paths` ahead of the players that will ask
   * for them; settles once each is with the decoder, or has failed. Once all have decoded
   * or failed, the output opens once the first screen is shown. A sound that fails here
   * is not kept, so its player asks again and reports it.
   */
  prepare(paths: readonly string[]): Promise<unknown> {
    const loads = paths.map((path) => {
      let onDecoding!: () => void;
      const handedOver = new Promise<void>((resolve) => (onDecoding = resolve));
      const loaded = this.load(path, onDecoding).then(onDecoding, onDecoding);
      return { handedOver, loaded };
    });
    void Promise.all(loads.map(({ loaded }) => loaded)).then(() =>
      this._output.openAfterFirstScreen(),
    );
    return Promise.all(loads.map(({ handedOver }) => handedOver));
  }

  /** Makes path, relative to the root, name sound from now on; null without Web Audio. */
  add(path: string, sound: SampledSound): void {
    let url: string;
    try {
      url = new URL(path, this._root).href;
    } catch {
      return;
    }
    const context = this._decodingContext();
    if (!context || sound.samples.length === 0) {
      this._buffers.set(url, Promise.resolve(null));
      return;
    }
    const buffer = context.createBuffer(
      1,
      sound.samples.length,
      sound.sampleRate,
    );
    buffer.copyToChannel(Float32Array.from(sound.samples), 0);
    this._buffers.set(url, Promise.resolve(buffer));
  }

  /**
   * The decoded sound at `path` (relative to the root), fetched and decoded once; null
   * without Web Audio. Rejects with the reason it cannot play. `onDecoding` is told when
   * the bytes go to the decoder, if this call is the one that fetches them.
   */
  load(path: string, onDecoding?: () => void): Promise<AudioBuffer | null> {
    let url: string;
    try {
      url = new URL(path, this._root).href;
    } catch {
      return Promise.reject(new Error('not a valid path'));
    }
    let buffer = this._buffers.get(url);
    if (!buffer) {
      const early = takeEarlySound(url);
      if (early && onDecoding) void early.handedOver.then(onDecoding);
      buffer = early
        ? early.decoded.catch(() => this._fetchAndDecode(url, onDecoding))
        : this._fetchAndDecode(url, onDecoding);
      this._buffers.set(url, buffer);
      // A failure is not kept: setting the asset again tries again.
      buffer.catch(() => this._buffers.delete(url));
    }
    return buffer;
  }

  private async _fetchAndDecode(
    url: string,
    onDecoding?: () => void,
  ): Promise<AudioBuffer | null> {
    // Without Web Audio there is nothing to decode into (the getter logs that once).
    if (typeof AudioContext !== 'function' && !this._output.context)
      return null;
    const response = await fetch(url);
    if (!response.ok)
      throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    const bytes = await response.arrayBuffer();
    const decoder = this._decodingContext();
    if (!decoder) return null;
    const decoded = decoder.decodeAudioData(bytes);
    onDecoding?.();
    try {
      return await decoded;
    } catch (error) {
      throw new Error(`not decodable as audio (${describeError(error)})`);
    }
  }

  /**
   * The open output, or else an offline context: decoding then waits neither for the
   * output to open nor holds it up, and runs off the main thread while it opens.
   */
  private _decodingContext(): BaseAudioContext | null {
    const open = this._output.existingContext;
    if (open) return open;
    if (!this._decoder && typeof OfflineAudioContext === 'function') {
      try {
        this._decoder = new OfflineAudioContext(1, 1, decodeSampleRate);
      } catch {
        // decoded in the output's own context below
      }
    }
    return this._decoder ?? this._output.context;
  }
}
