/** The Web Audio player of one sound: its commands in order, its state, its playback and its end. */
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
  ProcessingState,
  SampledSound,
} from './audio_player';
import { describeError } from '../../log/describe_error';
import { AudioOutput } from './audio_output_browser';
import { ScheduledSources } from './scheduled_sources_browser';
import { SoundLoader } from './sound_loader_browser';
import { setSourceSpeed, StretchedCopies } from './sound_speed_browser';

/** How long past its expected end a running playback may take to report `ended`. */
const endedSlackMs = 250;
/**
 * How long a sound may take to arrive before the player stops waiting for it. A
 * request that stalls (a first start on a poor connection, before anything is
 * cached) would otherwise hold the silent priming, and the home screen, for ever.
 */
const loadLimitMs = 10_000;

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
  private readonly _output = new AudioOutput();
  private readonly _sounds: SoundLoader;

  /** Sound paths are taken relative to root: the app's root unless given. */
  constructor(root: string = appRoot()) {
    this._sounds = new SoundLoader(root, this._output);
  }

  /** The shared context once a player has used it; absent before and without Web Audio. */
  get context(): AudioContext | undefined {
    return this._output.existingContext;
  }

  create(): WebAudioPlayer {
    return new WebAudioPlayer(this._output, this._sounds);
  }

  addSound(path: string, sound: SampledSound): void {
    this._sounds.add(path, sound);
  }

  outputSampleRate(): number | undefined {
    return this._output.context?.sampleRate;
  }

  resume(): void {
    this._output.resume();
  }

  prepare(paths: readonly string[]): Promise<unknown> {
    return this._sounds.prepare(paths);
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
 * A player for one sound over Web Audio. The sound is decoded once; every play is a new
 * buffer source through the player's own gain, started in the next render quantum, and
 * every schedule one started on the audio clock at the moment asked for. Speeds other
 * than 1 (up to 4) play a time-stretched copy that keeps the pitch, prepared when the
 * speed is set or the sound arrives.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _output: AudioOutput;
  private readonly _sounds: SoundLoader;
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
  private readonly _stretched = new StretchedCopies();
  private _positionS = 0;
  private _playback: Playback | null = null;
  private _startTime: number | undefined;
  /** The line logged for the sound's last failure to load, until one loads. */
  private _loggedFailure: string | undefined;
  /** Counts silent playbacks, so that a stopped one does not complete a later one. */
  private _silentPlays = 0;
  private readonly _scheduled = new ScheduledSources();

  constructor(output: AudioOutput, sounds: SoundLoader) {
    this._output = output;
    this._sounds = sounds;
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
        this._stretched.clear();
        this._positionS = 0;
        this._setState(false, 'loading');
        const loaded = this._sounds.load(path).then(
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
      this._scheduled.start(source, startTime, atMs);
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
      this._stretched.clear();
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
    return this._stretched.copyFor(
      original,
      speed,
      () => !this._isDisposed && this._buffer === original,
    );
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
    setSourceSpeed(source, original, stretched, speed);
    source.connect(this._gain);
    return source;
  }

  /** See ScheduledSources.cancel: as the audio clock stands now. */
  private _cancelScheduled(all: boolean, fromMs?: number): void {
    const nowS = this._output.existingContext?.currentTime ?? 0;
    this._scheduled.cancel(nowS, all, fromMs);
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
