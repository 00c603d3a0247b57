export type ProcessingState =
  'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * A player for one sound asset. Every command returns at once and is carried out in
 * the order issued; state notifications come later on the event loop, never from
 * inside a command, and errors never reach them.
 */
export interface AudioPlayer {
  /** Starts loading the asset (a path relative to the app's root); resolves to its length in ms. */
  setAsset(path: string): Promise<number | undefined>;
  /** Subscribes to state notifications; returns the unsubscribe function. */
  onState(handler: (state: PlayerState) => void): () => void;
  /**
   * Hears whether the asset's sound can be heard: false once it failed to load or to
   * decode, or did not arrive in time; true again once it arrives. Until told otherwise a
   * sound counts as heard. Returns the unsubscribe function.
   */
  onSoundAvailability(handler: (isAvailable: boolean) => void): () => void;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /**
   * No effect while marked playing; otherwise marks playing at once and plays from the
   * position at once.
   */
  play(): Promise<void>;
  /**
   * One more playback from the start of the sound, begun on the audio clock at atMs (ms
   * on the monotonic clock) beside any other; a moment already passed starts at once.
   * It leaves the playing mark alone and reports no completion: the countdown schedules
   * its commands this way seconds ahead. Silent until the sound has arrived.
   */
  schedule(atMs: number): Promise<void>;
  /**
   * Silences every scheduled playback that has not begun, or, given fromMs, those of them
   * scheduled at fromMs or later; those under way play on.
   */
  cancelScheduled(fromMs?: number): Promise<void>;
  /** How long one playback lasts at the current speed, in ms; 0 until the sound has arrived. */
  readonly playedLengthMs: number;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
}

/** A sound held in samples, mono, as a recording is kept. */
export interface SampledSound {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/** Makes players that share one audio output. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
  /**
   * Gives path to a sound held in samples: a player's setAsset(path) then plays it. A
   * path given anew names the new sound for the players that set it afterwards.
   */
  addSound(path: string, sound: SampledSound): void;
  /** The rate the output plays at, opening it if need be; undefined without one. */
  outputSampleRate(): number | undefined;
  /** Lets held-back audio output run; call it from a user gesture. */
  resume(): void;
  /**
   * Starts fetching and decoding the sounds at these paths, and opening the output,
   * ahead of the players that will be given them: at start-up, before the first drawing.
   * Settles once every sound is with the decoder or has failed.
   */
  prepare(paths: readonly string[]): Promise<unknown>;
  /** How long after its start on the audio clock a sound is heard, as the device reports; 0 if unknown. */
  outputLatencyMs(): number;
  /**
   * How far the audio clock, where a sound is heard, stands ahead of the monotonic clock,
   * in ms, as the output reports it now; undefined while it does not. A scheduled sound
   * begins at its moment plus this offset as it was when it was scheduled.
   */
  clockOffsetMs(): number | undefined;
  /**
   * While on, the output plays a tone nobody hears, so that it never falls silent: a
   * silent page is throttled and frozen in the background, its audio clock slips against
   * the page's, and a Bluetooth speaker sleeps and clips the next command's first
   * syllable. Turning it on or off twice in a row changes nothing. Rejects with the
   * reason where the tone cannot be played.
   */
  setKeepAlive(isOn: boolean): Promise<void>;
}

/**
 * A player that records its commands and plays nothing. Like a real one it is marked
 * playing from play() until stop(), and a play() while marked playing has no effect.
 * Tests deliver state notifications with emit() or complete().
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every command in the order issued, as text: "setAsset <path>", "volume 0", "play", "play at 5050", … */
  readonly commands: string[] = [];
  asset: string | undefined;
  volume = 1;
  speed = 1;
  positionMs = 0;
  isPlaying = false;
  isDisposed = false;
  /** Plays that took effect, not counting those made while marked playing. */
  startedPlays = 0;
  /** The moments of every schedule() not cancelled since, in the order issued. */
  scheduledAtMs: number[] = [];
  /** Length of the sound at speed 1, as if it had arrived; a sound added to the factory sets its own. */
  lengthMs = 0;
  /** When set, every later command rejects with it (and still is recorded). */
  failWith: Error | undefined;
  private readonly _handlers = new Set<(state: PlayerState) => void>();
  private readonly _availabilityHandlers = new Set<
    (isAvailable: boolean) => void
  >();

  constructor(
    /** Position among the players of its factory, from 0. */
    readonly index = 0,
    private readonly _log?: string[],
    private readonly _addedSound?: (path: string) => SampledSound | undefined,
  ) {}

  get handlerCount(): number {
    return this._handlers.size;
  }

  setAsset(path: string): Promise<number | undefined> {
    return this._command(`setAsset ${path}`, () => {
      this.asset = path;
      const added = this._addedSound?.(path);
      if (added === undefined) return undefined;
      this.lengthMs = (added.samples.length / added.sampleRate) * 1000;
      return this.lengthMs;
    });
  }

  onState(handler: (state: PlayerState) => void): () => void {
    this._record('onState');
    if (this.isDisposed) return () => {};
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  /** Not recorded among the commands: it changes nothing the player plays. */
  onSoundAvailability(handler: (isAvailable: boolean) => void): () => void {
    if (this.isDisposed) return () => {};
    this._availabilityHandlers.add(handler);
    return () => {
      this._availabilityHandlers.delete(handler);
    };
  }

  setVolume(volume: number): Promise<void> {
    return this._command(`volume ${volume}`, () => {
      this.volume = volume;
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this._command(`speed ${speed}`, () => {
      this.speed = speed;
    });
  }

  play(): Promise<void> {
    return this._command('play', () => {
      if (this.isPlaying) return;
      this.isPlaying = true;
      this.startedPlays++;
    });
  }

  schedule(atMs: number): Promise<void> {
    return this._command(`schedule at ${atMs}`, () => {
      this.scheduledAtMs.push(atMs);
    });
  }

  /** Forgets the scheduled moments from fromMs, or all: the fake has no clock to tell which have begun. */
  cancelScheduled(fromMs?: number): Promise<void> {
    const from = fromMs === undefined ? '' : ` from ${fromMs}`;
    return this._command(`cancel scheduled${from}`, () => {
      this.scheduledAtMs = this.scheduledAtMs.filter(
        (atMs) => fromMs !== undefined && atMs < fromMs,
      );
    });
  }

  get playedLengthMs(): number {
    return this.lengthMs / this.speed;
  }

  stop(): Promise<void> {
    return this._command('stop', () => {
      this.isPlaying = false;
    });
  }

  seek(positionMs: number): Promise<void> {
    return this._command(`seek ${positionMs}`, () => {
      this.positionMs = positionMs;
    });
  }

  dispose(): Promise<void> {
    return this._command('dispose', () => {
      this.isPlaying = false;
      this.scheduledAtMs = [];
      this.isDisposed = true;
      this._handlers.clear();
      this._availabilityHandlers.clear();
    });
  }

  /** Delivers a state notification to the subscribed handlers, as the event loop would. */
  emit(state: PlayerState): void {
    for (const handler of [...this._handlers]) handler(state);
  }

  /** Tells the subscribers whether the sound can be heard, as a real player finds out. */
  reportSound(isAvailable: boolean): void {
    for (const handler of [...this._availabilityHandlers]) handler(isAvailable);
  }

  /** The playback reached the end of the sound: processing state completed. */
  complete(): void {
    this.emit({ playing: this.isPlaying, processingState: 'completed' });
  }

  private _record(command: string): void {
    this.commands.push(command);
    this._log?.push(`${this.index} ${command}`);
  }

  private _command<T>(command: string, apply: () => T): Promise<T> {
    this._record(command);
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    if (this.isDisposed) return Promise.resolve(undefined as T);
    return Promise.resolve(apply());
  }
}

/** Makes FakeAudioPlayers and keeps one log of all their commands, each prefixed by its index. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  /** "<index> <command>" for every command of every player, in the order issued. */
  readonly log: string[] = [];
  resumeCount = 0;
  latencyMs = 0;
  /** What clockOffsetMs() reports; a test moves it to make the audio clock jump. */
  clockOffset: number | undefined = undefined;
  /** Every path passed to prepare(), in order. */
  readonly preparedPaths: string[] = [];
  /** The sounds given by addSound(), by path. */
  readonly addedSounds = new Map<string, SampledSound>();
  /** What outputSampleRate() reports. */
  sampleRate: number | undefined = 48_000;
  /** Whether the inaudible tone would be playing now. */
  isKeepingAlive = false;
  /** Every setKeepAlive() argument, in order, repeats included. */
  readonly keepAliveCalls: boolean[] = [];
  /** When set, setKeepAlive() rejects with it (and still records the call). */
  keepAliveFailure: Error | undefined;

  /** lengthMsOf gives each new player the length of its sound at speed 1. */
  constructor(private readonly _lengthMsOf?: (index: number) => number) {}

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.players.length, this.log, (path) =>
      this.addedSounds.get(path),
    );
    player.lengthMs = this._lengthMsOf?.(player.index) ?? 0;
    this.players.push(player);
    return player;
  }

  addSound(path: string, sound: SampledSound): void {
    this.addedSounds.set(path, sound);
  }

  outputSampleRate(): number | undefined {
    return this.sampleRate;
  }

  resume(): void {
    this.resumeCount++;
  }

  prepare(paths: readonly string[]): Promise<unknown> {
    this.preparedPaths.push(...paths);
    return Promise.resolve();
  }

  outputLatencyMs(): number {
    return this.latencyMs;
  }

  clockOffsetMs(): number | undefined {
    return this.clockOffset;
  }

  setKeepAlive(isOn: boolean): Promise<void> {
    this.keepAliveCalls.push(isOn);
    if (this.keepAliveFailure !== undefined)
      return Promise.reject(this.keepAliveFailure);
    this.isKeepingAlive = isOn;
    return Promise.resolve();
  }

  /** Forgets the recorded commands, so a test can look at what follows only. */
  clearLogs(): void {
    this.log.length = 0;
    for (const player of this.players) player.commands.length = 0;
  }
}
