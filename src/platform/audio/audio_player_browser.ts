import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
  ProcessingState,
} from './audio_player';
import { describeError } from '../../log/describe_error';
import { afterFirstScreen } from '../time/when_idle';
import { decodeSampleRate, takeEarlySound } from './early_sounds_browser';

/**
 * Above this speed a sound is over before anything can be heard (the silent
 * priming runs at 99.99), so the playback rate alone is raised.
 */
const maxStretchSpeed = 4;
/** How long past its expected end a running playback may take to report `ended`. */
const endedSlackMs = 250;
/**
 * How long a sound may take to arrive before the player stops waiting for it. A
 * request that stalls (a first start on a poor connection, before anything is
 * cached) would otherwise hold the silent priming, and the home screen, for ever.
 */
const loadLimitMs = 10_000;
/**
 * How long a schedule waits for the audio clock to run steadily (see clockSettled) before
 * it maps its moment on the clock as it stands: a context that stays held back.
 */
const clockWaitLimitMs = 500;
/** Two output timestamps this close in their pairing of the clocks show the clock settled. */
const clockAgreementS = 0.001;
/** Touching, clicking or typing lets a page start its audio. */
const gestureEvents = ['pointerdown', 'touchend', 'keydown'] as const;

/**
 * The one audio output of the page and the decoded sounds, shared by all
 * players of a factory.
 */
class SharedOutput {
  /** The address that sound paths are relative to. */
  private readonly _root: string;
  /** Absent until first used; null when the browser has no Web Audio. */
  private _context: AudioContext | null | undefined;
  private _isOpening = false;
  /** Decodes sounds while the output is not yet open; absent until then. */
  private _decoder: BaseAudioContext | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer | null>>();
  /** Whether clockSettled has resolved since the context last changed state. */
  private _isClockChecked = false;
  private _settling: Promise<void> | undefined;
  /** The keep-alive tone is wanted: from START to STOP. */
  private _isKeepingAlive = false;
  /** Fades the keep-alive tone out, while it plays. */
  private _stopTone: (() => void) | undefined;

  constructor(root: string) {
    this._root = root;
  }

  get context(): AudioContext | null {
    if (this._context === undefined) this._context = this._createContext();
    return this._context;
  }

  get existingContext(): AudioContext | undefined {
    return this._context ?? undefined;
  }

  /**
   * The context time at which the audio clock reaches `atMs` (performance.now() time),
   * no earlier than now. The output timestamp pairs the sample being heard with its
   * moment and moves smoothly, where currentTime steps a whole render block at a time;
   * the render clock runs the output latency ahead of what is heard, and a sound started
   * at once is heard that much later too, so the output path is not taken off.
   */
  contextTimeAt(context: AudioContext, atMs: number): number {
    const nowS = context.currentTime;
    let atS = nowS + (atMs - performance.now()) / 1000;
    if (
      context.state === 'running' &&
      typeof context.getOutputTimestamp === 'function' &&
      Number.isFinite(context.outputLatency)
    ) {
      const stamp = context.getOutputTimestamp();
      // Zero until the output has rendered its first block.
      if (stamp.contextTime && stamp.performanceTime) {
        atS =
          stamp.contextTime +
          (atMs - stamp.performanceTime) / 1000 +
          context.outputLatency;
      }
    }
    return Math.max(nowS, atS);
  }

  /**
   * Resolves once contextTimeAt can be trusted. A context resumed by the gesture that
   * also schedules (START, the first touch) is still held back then; once it runs, its
   * clock starts a few blocks ahead with no output timestamp, and the first one is a block
   * off. A moment mapped meanwhile would be off by as much as the output took to start.
   * Settled means running, with two output timestamps in a row that pair the clocks
   * alike; after clockWaitLimitMs without that (a context held back for good) it resolves
   * anyway, and does not wait again until the context changes state.
   */
  clockSettled(context: AudioContext): Promise<void> {
    if (this._isClockChecked) return Promise.resolve();
    this._settling ??= new Promise<void>((resolve) => {
      const endMs = performance.now() + clockWaitLimitMs;
      let lastPairing: number | undefined;
      const settle = () => {
        this._isClockChecked = true;
        this._settling = undefined;
        resolve();
      };
      const check = () => {
        if (context.state === 'running') {
          if (typeof context.getOutputTimestamp !== 'function') return settle();
          const { contextTime, performanceTime } = context.getOutputTimestamp();
          if (contextTime && performanceTime) {
            const pairing = contextTime - performanceTime / 1000;
            if (
              lastPairing !== undefined &&
              pairing !== lastPairing &&
              Math.abs(pairing - lastPairing) < clockAgreementS
            )
              return settle();
            lastPairing = pairing;
          }
        }
        if (performance.now() >= endMs) return settle();
        setTimeout(check, 4);
      };
      check();
    });
    return this._settling;
  }

  /** The audio clock's lead over performance.now() where a sound is heard, as contextTimeAt maps it. */
  clockOffsetMs(): number | undefined {
    const context = this._context;
    if (
      !context ||
      context.state !== 'running' ||
      typeof context.getOutputTimestamp !== 'function' ||
      !Number.isFinite(context.outputLatency)
    )
      return undefined;
    const stamp = context.getOutputTimestamp();
    if (!stamp.contextTime || !stamp.performanceTime) return undefined;
    return (
      (stamp.contextTime + context.outputLatency) * 1000 - stamp.performanceTime
    );
  }

  /** The output latency the context reports, in ms; 0 before it is open or where unknown. */
  outputLatencyMs(): number {
    const context = this._context;
    if (!context) return 0;
    const latencyS = Number.isFinite(context.outputLatency)
      ? context.outputLatency
      : context.baseLatency;
    return Number.isFinite(latencyS) && latencyS > 0 ? latencyS * 1000 : 0;
  }

  /**
   * Plays the keep-alive tone through the output (opened if it is not yet), or fades it
   * out. Its code comes with what is fetched after the first screen, most often there by
   * START.
   */
  async setKeepAlive(isOn: boolean): Promise<void> {
    if (isOn === this._isKeepingAlive) return;
    this._isKeepingAlive = isOn;
    if (!isOn) {
      this._stopTone?.();
      this._stopTone = undefined;
      return;
    }
    // Without Web Audio there is nothing to keep alive; the getter has said so once.
    const context = this.context;
    if (!context) return;
    const { playKeepAliveTone } = await import('./keep_alive_tone_browser');
    if (this._isKeepingAlive && !this._stopTone)
      this._stopTone = playKeepAliveTone(context);
  }

  resume(): void {
    const context = this.context;
    if (context && context.state !== 'running' && context.state !== 'closed') {
      // Refused (no user gesture yet) or interrupted: the next gesture tries again.
      context.resume().catch(() => {});
    }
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
      this._openAfterFirstScreen(),
    );
    return Promise.all(loads.map(({ handedOver }) => handedOver));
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
    if (typeof AudioContext !== 'function' && !this.context) return null;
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
    if (this._context) return this._context;
    if (!this._decoder && typeof OfflineAudioContext === 'function') {
      try {
        this._decoder = new OfflineAudioContext(1, 1, decodeSampleRate);
      } catch {
        // decoded in the output's own context below
      }
    }
    return this._decoder ?? this.context;
  }

  /**
   * Opens the audio output once the first screen is shown. Opening it holds the main
   * thread for several ms (far longer on some phones) and its clock then takes a while to
   * start: the first drawing and the silent priming do without it (a silent playback needs
   * no output), and the first sound that is to be heard opens it at once if it is not
   * open. It opens as soon as START is on the display, not when the page is next idle, so
   * that a quick first tap finds it open and its clock already running.
   */
  private _openAfterFirstScreen(): void {
    if (this._context !== undefined || this._isOpening) return;
    this._isOpening = true;
    afterFirstScreen(() => void this.context);
  }

  private _createContext(): AudioContext | null {
    if (typeof AudioContext !== 'function') {
      console.error(
        'Web Audio is not available in this browser: all sounds stay silent.',
      );
      return null;
    }
    let context: AudioContext;
    try {
      context = new AudioContext({ latencyHint: 'interactive' });
    } catch (error) {
      console.error(
        `No audio output could be opened (${describeError(error)}): all sounds stay silent.`,
      );
      return null;
    }
    this._resumeOnGesture(context);
    context.addEventListener('statechange', () => {
      this._isClockChecked = false;
    });
    return context;
  }

  /**
   * Browsers hold a page's audio back until the user first touches it; the
   * first gesture anywhere resumes it, so that a command after START is heard.
   */
  private _resumeOnGesture(context: AudioContext): void {
    if (context.state === 'running') return;
    const onGesture = () => this.resume();
    const options = { capture: true, passive: true };
    for (const type of gestureEvents)
      window.addEventListener(type, onGesture, options);
    const onStateChange = () => {
      if (context.state !== 'running') return;
      for (const type of gestureEvents)
        window.removeEventListener(type, onGesture, options);
      context.removeEventListener('statechange', onStateChange);
    };
    context.addEventListener('statechange', onStateChange);
  }
}

/**
 * The app's root address. Not the page's: opened at /options/ or any deeper path, the
 * page's own address would make "assets/audio/…" a path the server answers with the
 * page itself, which does not decode.
 */
function appRoot(): string {
  return new URL(import.meta.env.BASE_URL, location.href).href;
}

/** Makes players that play through one shared Web Audio context. */
export class WebAudioPlayerFactory implements AudioPlayerFactory {
  private readonly _output: SharedOutput;

  /** Sound paths are taken relative to root: the app's root unless given. */
  constructor(root: string = appRoot()) {
    this._output = new SharedOutput(root);
  }

  /** The shared context once a player has used it; absent before and without Web Audio. */
  get context(): AudioContext | undefined {
    return this._output.existingContext;
  }

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this._output);
  }

  resume(): void {
    this._output.resume();
  }

  prepare(paths: readonly string[]): Promise<unknown> {
    return this._output.prepare(paths);
  }

  outputLatencyMs(): number {
    return this._output.outputLatencyMs();
  }

  clockOffsetMs(): number | undefined {
    return this._output.clockOffsetMs();
  }

  setKeepAlive(isOn: boolean): Promise<void> {
    return this._output.setKeepAlive(isOn);
  }
}

interface Playback {
  readonly source: AudioBufferSourceNode;
  /** Context time at which the source started sounding. */
  readonly startTime: number;
  /** Where in the sound (seconds at speed 1) it started. */
  readonly fromS: number;
  /** Seconds of the sound played per second. */
  readonly speed: number;
  /** Context time when the sound runs out. */
  readonly endTime: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A player for one sound over Web Audio. The sound is decoded once; every play
 * is a new buffer source through the player's own gain, started in the next
 * render quantum, and every schedule one started on the audio clock at the moment
 * asked for. Speeds other than 1 (up
 * to 4) play a time-stretched copy that keeps the pitch, prepared when the speed
 * is set or the sound arrives.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _output: SharedOutput;
  private readonly _handlers = new Set<(state: PlayerState) => void>();
  private readonly _availabilityHandlers = new Set<
    (isAvailable: boolean) => void
  >();
  /** What the subscribers were last told of the sound; heard until told otherwise. */
  private _isSoundAvailable = true;
  private _state: PlayerState = { playing: false, processingState: 'idle' };
  private _pending: PlayerState[] = [];
  private _queue: Promise<void> = Promise.resolve();
  private _isDisposed = false;
  private _volume = 1;
  private _speed = 1;
  /**
   * The speed of the latest valid setSpeed, at once: the queue applies it after the
   * commands before it, but a schedule placed in the same task (START pressed as the voice
   * is configured) already plays at it, and judges the player's next free moment by it.
   */
  private _lengthSpeed = 1;
  private _gain: GainNode | null = null;
  /** Settles once the current asset has loaded or failed. */
  private _loaded: Promise<void> | null = null;
  private _loadGeneration = 0;
  /** The decoded sound; null before it arrives and for a sound that stays silent. */
  private _buffer: AudioBuffer | null = null;
  private _durationS = 0;
  private _stretched = new Map<number, Promise<AudioBuffer | null>>();
  private _positionS = 0;
  private _playback: Playback | null = null;
  private _startTime: number | undefined;
  /** The line logged for the sound's last failure to load, until one loads. */
  private _loggedFailure: string | undefined;
  /** Counts silent playbacks, so that a stopped one does not complete a later one. */
  private _silentPlays = 0;
  /** Playbacks from schedule() that have not ended, with the context time each begins. */
  private readonly _scheduled = new Map<
    AudioBufferSourceNode,
    { startTime: number; atMs: number }
  >();

  constructor(output: SharedOutput) {
    this._output = output;
  }

  /** Context time at which the latest playback started; absent before the first. */
  get startTime(): number | undefined {
    return this._startTime;
  }

  setAsset(path: string): Promise<number | undefined> {
    return new Promise((resolve) => {
      void this._enqueue(() => {
        this._endPlayback();
        const generation = ++this._loadGeneration;
        this._buffer = null;
        this._durationS = 0;
        this._stretched = new Map();
        this._positionS = 0;
        this._setState(false, 'loading');
        const loaded = this._output.load(path).then(
          (buffer) => ({ buffer, error: undefined }),
          (error: unknown) => ({ buffer: null, error }),
        );
        const isCurrent = () =>
          !this._isDisposed && generation === this._loadGeneration;
        this._loaded = withinLimit(loaded, loadLimitMs).then((outcome) => {
          if (!isCurrent()) return resolve(undefined);
          if (outcome === 'late') {
            console.error(
              `Sound "${path}" did not load within ${loadLimitMs / 1000} s; it stays silent until it arrives.`,
            );
            // Plays go on silently meanwhile; the first one after it arrives is heard.
            void loaded.then(({ buffer }) => {
              if (!buffer || !isCurrent()) return;
              this._buffer = buffer;
              this._durationS = buffer.duration;
              void this._prepare(this._speed);
              this._reportSound(true);
            });
            this._setState(this._state.playing, 'ready');
            this._reportSound(false);
            return resolve(undefined);
          }
          const { buffer, error } = outcome;
          const failure =
            error === undefined
              ? undefined
              : `Sound "${path}" cannot be played (${describeError(error)}); it stays silent.`;
          // The same fault again (the sound asked for anew before it could have gone) is
          // one line already.
          if (failure !== undefined && failure !== this._loggedFailure)
            console.error(failure);
          this._loggedFailure = failure;
          this._buffer = buffer;
          this._durationS = buffer?.duration ?? 0;
          this._setState(this._state.playing, 'ready');
          // No buffer without an error: no Web Audio, which the output has logged once.
          this._reportSound(buffer !== null);
          void this._prepare(this._speed);
          resolve(buffer ? Math.round(buffer.duration * 1000) : undefined);
        });
      }).then(() => {
        if (this._isDisposed) resolve(undefined);
      });
    });
  }

  onState(handler: (state: PlayerState) => void): () => void {
    if (this._isDisposed) return () => {};
    return subscribeTo(this._handlers, handler);
  }

  onSoundAvailability(handler: (isAvailable: boolean) => void): () => void {
    if (this._isDisposed) return () => {};
    return subscribeTo(this._availabilityHandlers, handler);
  }

  setVolume(volume: number): Promise<void> {
    return this._enqueue(() => {
      if (!Number.isFinite(volume)) {
        console.error(
          `Volume ${volume} is not a number; the volume stays ${this._volume}.`,
        );
        return;
      }
      this._volume = Math.min(1, Math.max(0, volume));
      if (this._gain) this._gain.gain.value = this._volume;
    });
  }

  setSpeed(speed: number): Promise<void> {
    const isValid = speed > 0 && Number.isFinite(speed);
    if (isValid && !this._isDisposed) this._lengthSpeed = speed;
    return this._enqueue(async () => {
      if (!isValid) {
        console.error(
          `Speed ${speed} is not a positive number; the speed stays ${this._speed}.`,
        );
        return;
      }
      if (speed === this._speed) return;
      this._speed = speed;
      void this._prepare(speed);
      if (this._playback) await this._restart(this._currentPositionS());
    });
  }

  play(): Promise<void> {
    return this._enqueue(async () => {
      if (this._state.playing) return;
      this._setState(true, this._state.processingState);
      if (!this._loaded) return; // nothing to play until an asset is set
      await this._loaded;
      if (this._isDisposed || !this._state.playing) return;
      await this._start();
    });
  }

  schedule(atMs: number): Promise<void> {
    return this._enqueue(async () => {
      if (!this._loaded || !Number.isFinite(atMs)) return;
      await this._loaded;
      const context = this._output.context;
      const speed = this._speed;
      const stretched = await this._prepare(speed);
      const original = this._buffer;
      if (this._isDisposed || !context || !original) return;
      await this._output.clockSettled(context);
      if (this._isDisposed) return;
      const source = this._newSource(context, original, stretched, speed);
      const startTime = this._output.contextTimeAt(context, atMs);
      this._scheduled.set(source, { startTime, atMs });
      source.onended = () => {
        this._scheduled.delete(source);
        source.disconnect();
      };
      source.start(startTime);
    });
  }

  cancelScheduled(fromMs?: number): Promise<void> {
    return this._enqueue(() => this._cancelScheduled(false, fromMs));
  }

  get playedLengthMs(): number {
    if (!this._buffer) return 0;
    return (this._durationS / this._lengthSpeed) * 1000;
  }

  stop(): Promise<void> {
    return this._enqueue(() => {
      if (this._playback) this._positionS = this._currentPositionS();
      this._endPlayback();
      this._silentPlays++;
      const state = this._state.processingState;
      this._setState(false, state === 'completed' ? 'ready' : state);
    });
  }

  seek(positionMs: number): Promise<void> {
    return this._enqueue(async () => {
      const positionS = Number.isFinite(positionMs)
        ? Math.max(0, positionMs / 1000)
        : 0;
      if (this._playback) {
        await this._restart(positionS);
        return;
      }
      this._positionS = positionS;
      if (this._state.processingState === 'completed')
        this._setState(this._state.playing, 'ready');
    });
  }

  dispose(): Promise<void> {
    if (!this._isDisposed) {
      this._isDisposed = true;
      this._handlers.clear();
      this._availabilityHandlers.clear();
      this._pending = [];
      this._endPlayback();
      this._cancelScheduled(true);
      this._gain?.disconnect();
      this._gain = null;
      this._buffer = null;
      this._stretched = new Map();
    }
    return Promise.resolve();
  }

  /** Runs `step` after every command issued before it; never rejects. */
  private _enqueue(step: () => void | Promise<void>): Promise<void> {
    const run = this._queue.then(async () => {
      if (this._isDisposed) return;
      try {
        await step();
      } catch (error) {
        console.error(`A sound command failed: ${describeError(error)}`);
      }
    });
    this._queue = run;
    return run;
  }

  /** Tells the subscribers when the sound's availability changes; called after a load settles, never inside a command. */
  private _reportSound(isAvailable: boolean): void {
    if (this._isDisposed || isAvailable === this._isSoundAvailable) return;
    this._isSoundAvailable = isAvailable;
    for (const handler of [...this._availabilityHandlers]) {
      try {
        handler(isAvailable);
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** Notifications go out on a later task, in order, never from inside a command. */
  private _setState(playing: boolean, processingState: ProcessingState): void {
    if (
      playing === this._state.playing &&
      processingState === this._state.processingState
    )
      return;
    this._state = { playing, processingState };
    this._pending.push(this._state);
    if (this._pending.length > 1) return;
    setTimeout(() => {
      const states = this._pending;
      this._pending = [];
      for (const state of states) {
        for (const handler of [...this._handlers]) {
          if (this._isDisposed) return;
          try {
            handler(state);
          } catch (error) {
            console.error(error);
          }
        }
      }
    }, 0);
  }

  /** The stretched copy for `speed`, made once, on a later task; null where none is needed. */
  private _prepare(speed: number): Promise<AudioBuffer | null> {
    const original = this._buffer;
    if (!original || speed === 1 || speed > maxStretchSpeed)
      return Promise.resolve(null);
    let stretched = this._stretched.get(speed);
    if (!stretched) {
      stretched = _stretchBuffer(
        original,
        speed,
        () => !this._isDisposed && this._buffer === original,
      ).catch((error: unknown) => {
        console.error(
          `The sound could not be stretched to speed ${speed} (${describeError(error)}); its pitch will change.`,
        );
        return null;
      });
      this._stretched.set(speed, stretched);
    }
    return stretched;
  }

  private async _restart(positionS: number): Promise<void> {
    this._endPlayback();
    this._positionS = positionS;
    await this._start();
  }

  /**
   * Starts a playback from the current position, with the stored volume and speed, at
   * once. At volume 0 it is not heard, so it does not open the output: with none open
   * it only takes its length.
   */
  private async _start(): Promise<void> {
    const context =
      this._volume === 0 ? this._output.existingContext : this._output.context;
    const original = this._buffer;
    const speed = this._speed;
    const fromS = Math.min(this._positionS, this._durationS);
    const stretched = await this._prepare(speed);
    if (this._isDisposed || !this._state.playing || this._playback) return;
    if (!context || !original || fromS >= this._durationS) {
      // No output to play through (none open for a playback at volume 0, or no Web Audio),
      // or nothing left to play: it takes the length that is left, if any, on a timer.
      this._completeSilently(
        original ? ((this._durationS - fromS) / speed) * 1000 : 0,
      );
      return;
    }

    const source = this._newSource(context, original, stretched, speed);
    const offsetS = stretched ? fromS / speed : fromS;
    const rate = source.playbackRate.value;
    const startTime = context.currentTime;
    const playback: Playback = {
      source,
      startTime,
      fromS,
      speed: stretched ? speed : rate,
      endTime: startTime + ((stretched ?? original).duration - offsetS) / rate,
      timer: undefined,
    };
    this._playback = playback;
    this._startTime = startTime;
    source.onended = () => this._complete(playback);
    source.start(startTime, offsetS);
    this._setState(true, 'ready');
    this._watchEnd(playback, context);
  }

  /**
   * A held-back (suspended) context does not advance and never reports the end, so a
   * timer of the sound's length counts it as played; so does it for a playback at volume
   * 0, which nobody hears end. While the output runs, `ended` marks the end in step with
   * what is heard, a render callback or two after it, and the timer only stands by in
   * case it never comes.
   */
  private _watchEnd(playback: Playback, context: AudioContext): void {
    const lengthMs = (playback.endTime - context.currentTime) * 1000;
    playback.timer = setTimeout(() => {
      if (this._playback !== playback) return;
      if (context.state !== 'running' || this._volume === 0) {
        this._complete(playback);
        return;
      }
      const leftMs = Math.max(
        0,
        (playback.endTime - context.currentTime) * 1000,
      );
      playback.timer = setTimeout(
        () => this._complete(playback),
        leftMs + endedSlackMs,
      );
    }, lengthMs);
  }

  /**
   * A source of the sound at `speed` through the player's gain: the stretched copy where
   * there is one, else the original at that playback rate (which changes the pitch).
   */
  private _newSource(
    context: AudioContext,
    original: AudioBuffer,
    stretched: AudioBuffer | null,
    speed: number,
  ): AudioBufferSourceNode {
    if (!this._gain) {
      this._gain = context.createGain();
      this._gain.connect(context.destination);
    }
    this._gain.gain.value = this._volume;
    const source = context.createBufferSource();
    if (stretched) {
      source.buffer = stretched;
    } else {
      source.buffer = original;
      const rate = source.playbackRate;
      rate.value = Math.min(rate.maxValue, Math.max(rate.minValue, speed));
    }
    source.connect(this._gain);
    return source;
  }

  /**
   * Stops scheduled playbacks that have not begun (of those, the ones scheduled at fromMs
   * or later when given), or, with all, every one.
   */
  private _cancelScheduled(all: boolean, fromMs?: number): void {
    const nowS = this._output.existingContext?.currentTime ?? 0;
    for (const [source, { startTime, atMs }] of this._scheduled) {
      if (!all && (startTime <= nowS || atMs < (fromMs ?? -Infinity))) continue;
      this._scheduled.delete(source);
      source.onended = null;
      try {
        source.stop();
      } catch {
        // already ended
      }
      source.disconnect();
    }
  }

  /** A sound with nothing to play still takes its turn: it ends on a later task. */
  private _completeSilently(afterMs: number): void {
    this._positionS = this._durationS;
    const token = ++this._silentPlays;
    setTimeout(() => {
      if (
        token === this._silentPlays &&
        !this._isDisposed &&
        this._state.playing
      ) {
        this._setState(true, 'completed');
      }
    }, afterMs);
  }

  /** Reports the end of `playback`, once, unless it was stopped or replaced first. */
  private _complete(playback: Playback): void {
    if (this._playback !== playback) return;
    this._endPlayback();
    this._positionS = this._durationS;
    this._setState(true, 'completed');
  }

  private _currentPositionS(): number {
    const playback = this._playback;
    const context = this._output.existingContext;
    if (!playback || !context) return this._positionS;
    const elapsedS = Math.max(0, context.currentTime - playback.startTime);
    return Math.min(
      this._durationS,
      playback.fromS + elapsedS * playback.speed,
    );
  }

  private _endPlayback(): void {
    const playback = this._playback;
    if (!playback) return;
    this._playback = null;
    clearTimeout(playback.timer);
    playback.source.onended = null;
    try {
      playback.source.stop();
    } catch {
      // already ended
    }
    playback.source.disconnect();
  }
}

/**
 * A copy of `buffer` that plays `speed` times as fast at the same pitch, or null once
 * `isWanted` says it is no longer needed. The stretch is fetched with the code that comes
 * later: the first page does without it, as a speed is set only once the home screen
 * shows its controls.
 */
async function _stretchBuffer(
  buffer: AudioBuffer,
  speed: number,
  isWanted: () => boolean,
): Promise<AudioBuffer | null> {
  const { stretchBuffer } = await import('./time_stretch_browser');
  return stretchBuffer(buffer, speed, isWanted);
}

/** Adds handler to handlers; returns its removal. */
function subscribeTo<T>(
  handlers: Set<(value: T) => void>,
  handler: (value: T) => void,
): () => void {
  // Wrapped so that the same function subscribed twice is called twice.
  const entry = (value: T) => handler(value);
  handlers.add(entry);
  return () => {
    handlers.delete(entry);
  };
}

/** The outcome of work, or 'late' once limitMs have passed without one. */
function withinLimit<T>(
  work: Promise<T>,
  limitMs: number,
): Promise<T | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
