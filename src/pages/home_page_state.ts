import type { CommandSignals } from '../models/command_signals';
import type { CounterSettings } from '../models/counter_settings_model';
import { TimerData, TimerType } from '../models/home_page_models';
import {
  largeBannerSize,
  type AdService,
  type BannerAd,
  type BannerAdListener,
} from '../platform/ad_service';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
} from '../platform/audio_player';
import type { PeriodicTimer, TimerHandle } from '../platform/periodic_timer';
import type { RandomSource } from '../platform/random_source';
import type { WakeLock } from '../platform/wake_lock';
import {
  configuredVoiceFor,
  playingVoiceFor,
  primingSpeed,
  primingVolume,
  voiceRow,
  voiceTable,
  type VoiceTableRow,
} from './voice_table';

/** The countdown's tick, and the step of every duration and random part. */
export const tickMs = 50;

/** What the home screen's state needs from the platform, chosen once at start-up. */
export interface HomePageServices {
  timer: PeriodicTimer;
  random: RandomSource;
  wakeLock: WakeLock;
  audio: AudioPlayerFactory;
  ads: AdService;
  bannerUnitId: string;
  /** Told of every command scheduled to sound, for the flash and the vibration. */
  signals?: CommandSignals;
  /** Defaults to console.debug. */
  debugLog?: (line: string) => void;
}

/**
 * The home screen's state: the countdown, the nine sound players and the banner.
 * Fields are read freely but changed only through setState, which tells subscribers.
 * The screen stays the first one for the whole run, so this lives as long as the app.
 */
export class HomePageState {
  banner: BannerAd | undefined = undefined;
  isBannerLoaded = false;
  readonly bannerUnitId: string;

  timerType: TimerType = TimerType.set;
  remainingMs = 0;
  isRunning = false;
  round = 1;

  audioPlayerManSet!: AudioPlayer;
  audioPlayerManReady!: AudioPlayer;
  audioPlayerManGo!: AudioPlayer;
  audioPlayerMan2Set!: AudioPlayer;
  audioPlayerMan2Ready!: AudioPlayer;
  audioPlayerMan2Go!: AudioPlayer;
  audioPlayerBeepSet!: AudioPlayer;
  audioPlayerBeepReady!: AudioPlayer;
  audioPlayerBeepGo!: AudioPlayer;
  loadedVoice: string | undefined = undefined;
  isManSetPrimed = false;
  isManReadyPrimed = false;
  isManGoPrimed = false;
  isMan2SetPrimed = false;
  isMan2ReadyPrimed = false;
  isMan2GoPrimed = false;
  isBeepSetPrimed = false;
  isBeepReadyPrimed = false;
  isBeepGoPrimed = false;

  private readonly _services: HomePageServices;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<{ readonly listener: () => void }>();
  private _version = 0;
  private _changeDepth = 0;
  private _isDisposed = false;
  /** The settings a running cycle was started with; later settings wait for the next start. */
  private _cycleSettings: CounterSettings | undefined;
  private _tickSource: TimerHandle | undefined;
  /**
   * The command of the phase under way has been issued ahead, for the due time of the
   * tick that ends the phase, so that tick does not issue it again.
   */
  private _isCommandIssued = false;
  /** The player of a command issued ahead whose tick has not come yet; STOP cancels it. */
  private _pendingCommand: VoiceTableRow | undefined;
  /**
   * Players marked playing, as this state's own commands left them: only it commands
   * them, play marks and stop clears, so this mirrors the players exactly.
   */
  private readonly _markedPlaying = new Set<AudioPlayer>();
  private readonly _playerUnsubscribers: (() => void)[] = [];
  /** Players whose failure has been logged; one line each is enough. */
  private readonly _failedPlayers = new Set<AudioPlayer>();
  private _hasBannerFailed = false;

  constructor(services: HomePageServices) {
    this._services = services;
    this._log = services.debugLog ?? ((line) => console.debug(line));
    this.bannerUnitId = services.bannerUnitId;
    this.loadAd();
    this._primeAudioPlayers();
  }

  // State changes and notification.

  /** Applies change; when any field ends up different, notifies every subscriber once. */
  setState(change: () => void): void {
    if (this._isDisposed) return;
    const before = this._changeDepth === 0 ? this._snapshot() : undefined;
    this._changeDepth++;
    try {
      change();
    } finally {
      this._changeDepth--;
    }
    if (before === undefined || sameValues(before, this._snapshot())) return;
    this._version++;
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) entry.listener();
    }
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    if (this._isDisposed) return () => {};
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Goes up by one with every notified change. */
  get version(): number {
    return this._version;
  }

  /** All nine players have played their sound once. */
  get isPrimed(): boolean {
    return voiceTable.every((row) => this._primed(row));
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  // Countdown.

  _startCountdown(settings: CounterSettings): void {
    if (this._isDisposed || this.isRunning) return;
    this.setState(() => {
      // Started before anything else, so the cycle counts from the press itself.
      this._tickSource?.cancel();
      this._tickSource = this._services.timer.start(tickMs, this._onTick);
      // START is the user's first gesture, the moment a browser lets audio output begin.
      this._resumeAudio();
      this.isRunning = true;
      this.round = 1;
      this._keepScreenOn();
      this._beginPhase(this._getInitialTimer(settings));
      this._cycleSettings = settings;
      this._issueCommandAhead();
    });
  }

  /**
   * The app is in front again (the screen unlocked, another app left): a running cycle
   * shows where it is now and takes the screen lock again.
   */
  onAppResumed(): void {
    if (this._isDisposed || !this.isRunning) return;
    this._keepScreenOn();
  }

  _stopCountdown(): void {
    this.setState(() => {
      this.isRunning = false;
    });
    this._tickSource?.cancel();
    this._tickSource = undefined;
    this._cancelPendingCommand();
    this._letScreenTurnOff();
  }

  /** The first phase that the settings do not skip; GO is never skipped. */
  _getInitialTimer(settings: CounterSettings): TimerData {
    if (settings.setWaitMs > 0)
      return new TimerData(settings.setWaitMs, TimerType.set);
    if (settings.readyWaitMs > 0 || settings.readyRandomWindowMs > 0) {
      return new TimerData(
        settings.readyWaitMs +
          this._getRandomNumber(settings.readyRandomWindowMs),
        TimerType.ready,
      );
    }
    return new TimerData(
      settings.goWaitMs + this._getRandomNumber(settings.goRandomWindowMs),
      TimerType.go,
    );
  }

  /** A draw from 0 to n − 1 taken to the nearest multiple of 50, a remainder of 25 going up. */
  _getRandomNumber(n: number): number {
    if (!(n > 0)) return 0;
    const r = this._services.random.nextInt(n);
    const down = Math.floor(r / tickMs) * tickMs;
    return r - down >= tickMs / 2 ? down + tickMs : down;
  }

  /** Seconds and tenths, cut off rather than rounded: 5050 → "5.0", 999 → "0.9". */
  _formatMilliseconds(ms: number): string {
    const seconds = Math.trunc(ms / 1000);
    const tenths = Math.trunc((ms - 1000 * seconds) / 100);
    // String(-0) is "0", so the last 49 ms of a phase that ran past zero read "0.0".
    return `${seconds}.${Math.abs(tenths)}`;
  }

  readonly _onTick = (timer: TimerHandle): void => {
    if (timer !== this._tickSource || !this.isRunning) {
      // Only the current cycle's source may drive the countdown.
      timer.cancel();
      if (!this.isRunning) {
        if (timer === this._tickSource) this._tickSource = undefined;
        this._letScreenTurnOff();
      }
      return;
    }
    this.setState(() => {
      switch (this.timerType) {
        case TimerType.set:
          return this._onSetTick();
        case TimerType.ready:
          return this._onReadyTick();
        case TimerType.go:
          return this._onGoTick();
      }
    });
  };

  _onSetTick(): void {
    this._onPhaseTick((settings) => settings.copyWith({ setWaitMs: 0 }));
  }

  _onReadyTick(): void {
    this._onPhaseTick((settings) =>
      settings.copyWith({
        setWaitMs: 0,
        readyWaitMs: 0,
        readyRandomWindowMs: 0,
      }),
    );
  }

  _onGoTick(): void {
    this._onPhaseTick((settings) => {
      this.round += 1;
      return settings;
    });
  }

  /**
   * Counts the phase down, or ends it: its command first (unless issued ahead), then
   * endPhase makes its further change and names the settings of the next phase.
   */
  private _onPhaseTick(
    endPhase: (settings: CounterSettings) => CounterSettings,
  ): void {
    const settings = this._cycleSettings;
    if (settings === undefined) return;
    this.setState(() => {
      if (this.remainingMs > 0) {
        this.remainingMs -= tickMs;
      } else {
        if (this._isCommandIssued) {
          // Its sound starts now on the audio clock; nothing is left to cancel.
          this._isCommandIssued = false;
          this._pendingCommand = undefined;
        } else {
          this._playCommand(settings);
        }
        this._beginPhase(this._getInitialTimer(endPhase(settings)));
      }
      this._issueCommandAhead();
    });
  }

  /**
   * Once the time left is used up, the next tick ends the phase. That tick is due at a
   * known moment, so the command is issued now to start on the audio clock exactly then,
   * past the timer's lateness and the audio output's wait for its next block. Which
   * command sounds, and at which tick, stays as the countdown's rules say; only whether
   * its player is still busy with an earlier sound is judged one tick sooner. A timer
   * that cannot tell when its next tick is due leaves the command to that tick.
   */
  private _issueCommandAhead(): void {
    const settings = this._cycleSettings;
    if (this.remainingMs > 0 || this._isCommandIssued || !settings) return;
    const atMs = this._tickSource?.nextDueMs;
    if (atMs === undefined || !Number.isFinite(atMs)) return;
    this._isCommandIssued = true;
    this._playCommand(settings, atMs);
  }

  /** The command that ends the current phase, if the cycle's settings switch it on. */
  private _playCommand(settings: CounterSettings, atMs?: number): void {
    switch (this.timerType) {
      case TimerType.set:
        if (settings.isSetVoiceActive) this._playSoundSet(atMs);
        return;
      case TimerType.ready:
        if (settings.isReadyVoiceActive) this._playSoundReady(atMs);
        return;
      case TimerType.go:
        this._playSoundGo(atMs);
        return;
    }
  }

  /** A command issued ahead whose tick has not come is stopped before it is heard. */
  private _cancelPendingCommand(): void {
    const row = this._pendingCommand;
    this._isCommandIssued = false;
    this._pendingCommand = undefined;
    if (row !== undefined) this._stopAndRewind(row);
  }

  private _beginPhase(phase: TimerData): void {
    this.remainingMs = phase.durationMs;
    this.timerType = phase.timerType;
  }

  private _keepScreenOn(): void {
    const turnsOff = 'the screen may turn off during the cycle.';
    started(() => this._services.wakeLock.acquire()).then(
      (isHeld) => {
        if (!isHeld) this._log(`Screen wake lock unavailable; ${turnsOff}`);
      },
      (error) =>
        this._log(`Screen wake lock failed (${describe(error)}); ${turnsOff}`),
    );
  }

  private _letScreenTurnOff(): void {
    started(() => this._services.wakeLock.release()).catch((error) =>
      this._log(`Screen wake lock release failed: ${describe(error)}`),
    );
  }

  private _resumeAudio(): void {
    try {
      this._services.audio.resume();
    } catch (error) {
      this._log(`Audio output could not be resumed: ${describe(error)}`);
    }
  }

  // Sound bank.

  /** Six passes over the players in bank order; none waits, the completions mark them primed. */
  private _primeAudioPlayers(): void {
    const audio = this._services.audio;
    this.setState(() => {
      for (const row of voiceTable) this._setPlayer(row, audio.create());
    });
    for (const row of voiceTable) {
      this._issue(row, 'setAsset', (player) => player.setAsset(row.assetPath));
    }
    // Subscribed before any play, so no completion can be missed.
    for (const row of voiceTable) {
      const unsubscribe = this._player(row).onState((state) =>
        this._onPlayerState(row, state),
      );
      this._playerUnsubscribers.push(unsubscribe);
    }
    for (const row of voiceTable)
      this._issue(row, 'setVolume', (p) => p.setVolume(primingVolume));
    for (const row of voiceTable)
      this._issue(row, 'setSpeed', (p) => p.setSpeed(primingSpeed));
    for (const row of voiceTable) this._play(row);
  }

  /** After each playback that reaches its end: stop, rewind, and the first time mark primed. */
  private _onPlayerState(row: VoiceTableRow, state: PlayerState): void {
    if (this._isDisposed || state.processingState !== 'completed') return;
    this._stopAndRewind(row);
    if (!this._primed(row)) {
      this.setState(() => this._setPrimed(row));
    }
  }

  /** Gives the voice's three players their volume and speed; "Man" for an unknown name. */
  _resetAudioPlayers(voice: string): void {
    if (this._isDisposed) return;
    const trio = voiceTable.filter(
      (row) => row.voice === configuredVoiceFor(voice),
    );
    for (const row of trio)
      this._issue(row, 'setVolume', (player) => player.setVolume(row.volume));
    for (const row of trio)
      this._issue(row, 'setSpeed', (player) => player.setSpeed(row.speed));
    this.setState(() => {
      this.loadedVoice = voice;
    });
  }

  /** Plays SET in the configured voice: at once, or from atMs on the timer's clock. */
  _playSoundSet(atMs?: number): void {
    this._playSound(TimerType.set, atMs);
  }

  _playSoundReady(atMs?: number): void {
    this._playSound(TimerType.ready, atMs);
  }

  _playSoundGo(atMs?: number): void {
    this._playSound(TimerType.go, atMs);
  }

  private _playSound(command: TimerType, atMs?: number): void {
    const voice = playingVoiceFor(this.loadedVoice);
    if (voice === undefined || this._isDisposed) return;
    const row = voiceRow(voice, command);
    // A player still marked playing ignores the play: then there is nothing to cancel,
    // and a stop would cut off the sound it is playing.
    const takesEffect = !this._markedPlaying.has(this._player(row));
    if (atMs !== undefined && takesEffect) this._pendingCommand = row;
    this._play(row, atMs);
  }

  private _play(row: VoiceTableRow, atMs?: number): void {
    this._markedPlaying.add(this._player(row));
    this._issue(row, 'play', (player) => player.play(atMs));
  }

  private _stopAndRewind(row: VoiceTableRow): void {
    this._markedPlaying.delete(this._player(row));
    this._issue(row, 'stop', (player) => player.stop());
    this._issue(row, 'seek', (player) => player.seek(0));
  }

  /**
   * Releases the nine players. Also ends a running cycle's tick source, which must
   * not outlive this state, and the wake lock that cycle holds; no notification
   * reaches this state afterwards.
   */
  dispose(): void {
    if (this._isDisposed) return;
    const hadCycle = this._tickSource !== undefined;
    this._tickSource?.cancel();
    this._tickSource = undefined;
    // Releasing the players below also silences a command issued ahead.
    this._isCommandIssued = false;
    this._pendingCommand = undefined;
    if (hadCycle) this._letScreenTurnOff();
    this._isDisposed = true;
    this._listeners.clear();
    for (const unsubscribe of this._playerUnsubscribers.splice(0))
      unsubscribe();
    for (const row of voiceTable)
      this._issue(row, 'dispose', (player) => player.dispose());
  }

  private _player(row: VoiceTableRow): AudioPlayer {
    return (this as HomePageState)[row.playerField];
  }

  private _setPlayer(row: VoiceTableRow, player: AudioPlayer): void {
    (this as HomePageState)[row.playerField] = player;
  }

  private _primed(row: VoiceTableRow): boolean {
    return (this as HomePageState)[row.primedFlag];
  }

  private _setPrimed(row: VoiceTableRow): void {
    (this as HomePageState)[row.primedFlag] = true;
  }

  /** Issues a player command without waiting; its first failure per player is logged. */
  private _issue(
    row: VoiceTableRow,
    command: string,
    work: (player: AudioPlayer) => Promise<unknown>,
  ): void {
    const player = this._player(row);
    started(() => work(player)).catch((error) => {
      if (this._failedPlayers.has(player)) return;
      this._failedPlayers.add(player);
      this._log(
        `Sound ${row.assetPath} failed at ${command}: ${describe(error)}`,
      );
    });
  }

  // Banner.

  /** Requests the one banner of the run; its outcome comes back through the listener. */
  loadAd(): void {
    if (this.banner !== undefined || this._isDisposed) return;
    const listener: BannerAdListener = {
      onAdLoaded: (ad) => {
        if (this._isDisposed) return;
        this._log(`${describe(ad)} loaded.`);
        this.setState(() => {
          this.isBannerLoaded = true;
        });
      },
      onAdFailedToLoad: (ad, error) => this._onBannerFailed(ad, error),
    };
    let banner: BannerAd;
    try {
      banner = this._services.ads.createBanner({
        adUnitId: this.bannerUnitId,
        size: largeBannerSize,
        request: {},
        listener,
      });
    } catch (error) {
      this._onBannerFailed(undefined, error);
      return;
    }
    started(() => banner.load()).catch((error) =>
      this._onBannerFailed(banner, error),
    );
    this.setState(() => {
      this.banner = banner;
    });
  }

  /** Failure is final: one line, the ad released, no second request. */
  private _onBannerFailed(ad: BannerAd | undefined, error: unknown): void {
    if (this._hasBannerFailed) return;
    this._hasBannerFailed = true;
    this._log(`Banner failed to load: ${describe(error)}`);
    if (ad === undefined) return;
    started(() => ad.dispose()).catch((disposeError) =>
      this._log(`Banner could not be released: ${describe(disposeError)}`),
    );
  }

  /** Every field that a subscriber may draw from, in declaration order. */
  private _snapshot(): unknown[] {
    const values: unknown[] = [
      this.banner,
      this.isBannerLoaded,
      this.timerType,
      this.remainingMs,
      this.isRunning,
      this.round,
      this.loadedVoice,
    ];
    for (const row of voiceTable)
      values.push(this._player(row), this._primed(row));
    return values;
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.every((value, i) => Object.is(value, b[i]));
}

/** Runs work, turning a synchronous throw into a rejection so one catch covers both. */
function started<T>(work: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The text form of anything, even an object whose toString is broken. */
function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
