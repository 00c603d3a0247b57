/**
 * The home screen's state: the fields the screen draws from and the operations it calls,
 * composing the countdown's clock (src/countdown/), the sound bank, what keeps a cycle
 * awake, the signals and the banner.
 */
import type { CommandSignals } from '../models/command_signals';
import type { CounterSettings } from '../models/counter_settings_model';
import {
  defaultSessionSettings,
  type SessionSettings,
} from '../models/session_settings_model';
import { TimerData, TimerType } from '../models/home_page_models';
import type { AdService, BannerAd } from '../platform/ads/ad_service';
import type {
  AudioPlayer,
  AudioPlayerFactory,
} from '../platform/audio/audio_player';
import type {
  PeriodicTimer,
  TimerHandle,
} from '../platform/time/periodic_timer';
import type { RandomSource } from '../platform/time/random_source';
import type { WakeLock } from '../platform/device/wake_lock';
import {
  voiceTable,
  type AudioPlayerField,
  type PrimedFlag,
} from '../countdown/voice_table';
import { SoundBank, type CommandRecording } from '../countdown/sound_bank';
import type { SilentSounds } from '../countdown/silent_sounds';
import { CycleClock } from '../countdown/cycle_clock';
import {
  formatMilliseconds,
  initialTimer,
  randomPart,
  shownTimeText,
  tickMs,
} from '../countdown/cycle_plan';
import { guardedSignals } from '../signals/guarded_signals';
import { ChangeListeners } from '../state/change_listeners';
import { BannerLoader } from './banner_loader';
import { CycleKeepAwake } from './cycle_keep_awake';

export { maxScheduledSounds } from '../countdown/command_schedule';
export { shownTenths, tickMs } from '../countdown/cycle_plan';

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

/** The bank's nine players and nine primed flags, read on the state by their fields' names. */
type SoundBankFields = { readonly [F in AudioPlayerField]: AudioPlayer } & {
  readonly [F in PrimedFlag]: boolean;
};

// Defined on the prototype by the class's static block, one pair per row of the voice table.
export interface HomePageState extends SoundBankFields {}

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
  /** The rounds of a session that ended by itself after its last GO; none once another starts. */
  sessionDoneRounds: number | undefined = undefined;

  private readonly _services: HomePageServices;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new ChangeListeners();
  private _changeDepth = 0;
  private _isDisposed = false;
  /** The players, their primed flags and the voice configured. */
  private readonly _bank: SoundBank;
  /** Told of the commands as they are placed and cancelled; never throws. */
  private readonly _signals: CommandSignals;
  private readonly _clock: CycleClock;
  private readonly _keepAwake: CycleKeepAwake;
  private readonly _bannerLoader: BannerLoader;
  /** The latest cycle's settings, kept after it ends: the phases on the screen came from them. */
  private _cycleSettings: CounterSettings | undefined;
  private _cycleSession: SessionSettings = defaultSessionSettings;
  /** The length of the phase under way, its random part included. */
  private _phaseMs = 0;

  constructor(services: HomePageServices) {
    this._services = services;
    this._log = services.debugLog ?? ((line) => console.debug(line));
    this._signals = guardedSignals(services.signals, this._log);
    this.bannerUnitId = services.bannerUnitId;
    this._bank = new SoundBank(
      services.audio,
      (change) => this.setState(change),
      this._log,
    );
    this._clock = new CycleClock(
      (settings) => this._getInitialTimer(settings),
      this._bank.commandOutput((tell) => tell(this._signals)),
      () => services.audio.clockOffsetMs(),
      {
        applyTick: () => this._applyTick(),
        remainingMs: () => this.remainingMs,
      },
    );
    this._keepAwake = new CycleKeepAwake(
      services.audio,
      services.wakeLock,
      this._log,
    );
    this._bannerLoader = new BannerLoader(
      services.ads,
      this.bannerUnitId,
      this._log,
      () => this._isDisposed,
    );
    this.loadAd();
    this._bank.prime();
  }

  /** The voice last configured, unchanged, also when it names no voice; none at first. */
  get loadedVoice(): string | undefined {
    return this._bank.loadedVoice;
  }

  /** The sounds that cannot be heard; the screen tells the user. */
  get silentSounds(): SilentSounds {
    return this._bank.silentSounds;
  }

  /** Whether command, in the voice playing now, cannot be heard: its sound is not there. */
  isCommandSilent(command: TimerType): boolean {
    return this._bank.isSilent(command);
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
    this._listeners.notify();
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    return this._listeners.subscribe(listener);
  }

  /** Goes up by one with every notified change. */
  get version(): number {
    return this._listeners.version;
  }

  /** All nine players have played their sound once. */
  get isPrimed(): boolean {
    return this._bank.isAllPrimed;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  // Countdown.

  /**
   * START: a new cycle at round 1 with these settings for its whole life; with the
   * session's round limit it ends by itself after that round's GO.
   */
  _startCountdown(
    settings: CounterSettings,
    session: SessionSettings = defaultSessionSettings,
  ): void {
    if (this._isDisposed || this.isRunning) return;
    // Read before anything else, so the cycle counts from the press itself.
    const pressedMs = this._services.timer.nowMs();
    this.setState(() => {
      this._clock.start(this._services.timer, this._onTick, pressedMs);
      this._keepAwake.begin();
      this.isRunning = true;
      this.round = 1;
      this.sessionDoneRounds = undefined;
      this._cycleSettings = settings;
      this._cycleSession = session;
      const first = this._getInitialTimer(settings);
      this._beginPhase(first);
      this._clock.begin(settings, first, Math.max(0, session.roundLimit));
    });
  }

  /** The settings the latest cycle ran with; none before the first START. */
  get cycleSettings(): CounterSettings | undefined {
    return this._cycleSettings;
  }

  /** The session settings the latest cycle ran with. */
  get cycleSession(): SessionSettings {
    return this._cycleSession;
  }

  /**
   * The round of the GO that sounded at atMs on the tick source's clock, for results
   * told after it; undefined for one long past.
   */
  roundOfGoAt(atMs: number): number | undefined {
    return this._clock.roundOfGoAt(atMs);
  }

  /**
   * The time text: the time left, or with the random wait hidden the time left of the
   * phase's fixed part and then "?" until its command. A cycle that has ended with its
   * phase run out (a session's last GO) has nothing left to hide: its time reads as is.
   */
  _timeText(isRandomHidden: boolean): string {
    const settings = this._cycleSettings;
    const hasEnded = !this.isRunning && this.remainingMs <= 0;
    if (!isRandomHidden || settings === undefined || hasEnded)
      return this._formatMilliseconds(this.remainingMs);
    return shownTimeText(
      settings,
      this.timerType,
      this._phaseMs,
      this.remainingMs,
    );
  }

  /**
   * The app is in front again (the screen unlocked, another app left): a running cycle
   * shows where it is now and takes the screen lock again.
   */
  onAppResumed(): void {
    if (this._isDisposed || !this.isRunning) return;
    this._catchUp();
    this._keepAwake.keepScreenOn();
  }

  /**
   * The page is about to be frozen (a phone does it to a page in the background): what is
   * scheduled would play when it thaws, off its moment, so it is taken off the players.
   */
  onAppFrozen(): void {
    if (this._isDisposed || !this.isRunning) return;
    this._clock.freeze();
  }

  /** The page runs again after a freeze: the cycle shows where it is and schedules from there. */
  onAppUnfrozen(): void {
    if (this._isDisposed || !this.isRunning) return;
    this._catchUp();
  }

  _stopCountdown(): void {
    const hasSource = this._clock.source !== undefined;
    this.setState(() => {
      // The source reports only the ticks that change the screen; the press shows where
      // the cycle is now, as a source that called back on every tick would.
      if (this.isRunning && hasSource) this._clock.applyReachedTicks();
      this.isRunning = false;
    });
    this._clock.stop();
    this._keepAwake.end();
  }

  /** The first phase that the settings do not skip; GO is never skipped. */
  _getInitialTimer(settings: CounterSettings): TimerData {
    return initialTimer(settings, (n) => this._getRandomNumber(n));
  }

  /** A draw from 0 to n − 1 taken to the nearest multiple of 50, a remainder of 25 going up. */
  _getRandomNumber(n: number): number {
    return randomPart(n, this._services.random);
  }

  /** Seconds and tenths, cut off rather than rounded: 5050 → "5.0", 999 → "0.9". */
  _formatMilliseconds(ms: number): string {
    return formatMilliseconds(ms);
  }

  readonly _onTick = (timer: TimerHandle): void => {
    if (timer !== this._clock.source || !this.isRunning) {
      // Only the current cycle's source may drive the countdown.
      timer.cancel();
      if (!this.isRunning) {
        this._clock.forget(timer);
        this._keepAwake.letScreenTurnOff();
      }
      return;
    }
    this._catchUp();
  };

  /**
   * Shows where the cycle is now in one redraw, however many ticks that takes.
   *
   * This runs about ten times a second, so it is a change of state without setState's
   * look at every field: ticks, phases and commands change the countdown's fields alone.
   */
  private _catchUp(): void {
    const { timerType, remainingMs, round, isRunning } = this;
    this._changeDepth++;
    try {
      this._clock.catchUp();
    } finally {
      this._changeDepth--;
    }
    if (
      this._changeDepth === 0 &&
      (remainingMs !== this.remainingMs ||
        timerType !== this.timerType ||
        round !== this.round ||
        isRunning !== this.isRunning)
    ) {
      this._listeners.notify();
    }
  }

  /** One tick of the cycle, as the clock reaches it. */
  private _applyTick(): void {
    switch (this.timerType) {
      case TimerType.set:
        return this._onSetTick();
      case TimerType.ready:
        return this._onReadyTick();
      case TimerType.go:
        return this._onGoTick();
    }
  }

  _onSetTick(): void {
    this._onPhaseTick();
  }

  _onReadyTick(): void {
    this._onPhaseTick();
  }

  _onGoTick(): void {
    this._onPhaseTick(() => {
      this.round += 1;
    });
  }

  /**
   * Counts the phase down, or ends it: its command was scheduled for this tick when the
   * phase was drawn, so ending makes the further change and begins the next phase.
   */
  private _onPhaseTick(endPhase?: () => void): void {
    if (this.remainingMs > 0) {
      this.remainingMs -= tickMs;
      return;
    }
    if (this._clock.isLastPhase) {
      this._endSession();
      return;
    }
    endPhase?.();
    const next = this._clock.nextPhase();
    if (next !== undefined) this._beginPhase(next.phase);
  }

  private _beginPhase(phase: TimerData): void {
    this.remainingMs = phase.durationMs;
    this.timerType = phase.timerType;
    this._phaseMs = phase.durationMs;
  }

  /**
   * The last round's GO has sounded: the cycle ends as STOP would leave it, with nothing
   * of another round scheduled and that GO, its flash and its reaction left to come.
   */
  private _endSession(): void {
    this.isRunning = false;
    this.sessionDoneRounds = this.round;
    this._clock.finish();
    this._keepAwake.end();
  }

  // Sound bank.

  /**
   * Gives the voice's three players their volume and speed; "Man" for an unknown name.
   * A running cycle's commands that have not begun are heard in the new voice, on the
   * same moments.
   */
  _resetAudioPlayers(voice: string): void {
    if (this._isDisposed) return;
    if (this._bank.configure(voice)) this._clock.replaceCommands();
  }

  /**
   * Plays the voice's SET once, at its volume and speed, as the user chooses it; not during
   * a cycle. A voice not yet configured is heard once the screen configures it.
   */
  previewVoice(voice: string): void {
    if (this._isDisposed || this.isRunning || !this.isPrimed) return;
    this._keepAwake.resumeAudio();
    this._bank.preview(voice);
  }

  /**
   * Sounds the commands from the coach's recordings in place of the voice's files, or,
   * given none, from the voice again. A running cycle's commands that have not begun are
   * heard from the new sounds, on the same moments.
   */
  setRecordings(recordings: readonly CommandRecording[] | undefined): void {
    if (this._isDisposed) return;
    if (this._bank.setRecordings(recordings)) this._clock.replaceCommands();
  }

  /** Plays the command's recording once, as the coach asks to hear it; not during a cycle. */
  playRecording(recording: CommandRecording): void {
    if (this._isDisposed || this.isRunning || !this.isPrimed) return;
    this._keepAwake.resumeAudio();
    this._bank.useRecordingFor(recording);
    this._bank.playRecording(recording.command);
  }

  /** Plays SET in the configured voice at once; nothing while no voice is configured. */
  _playSoundSet(): void {
    this._bank.play(TimerType.set);
  }

  _playSoundReady(): void {
    this._bank.play(TimerType.ready);
  }

  _playSoundGo(): void {
    this._bank.play(TimerType.go);
  }

  /**
   * Releases the nine players. Also ends a running cycle's tick source, which must
   * not outlive this state, and the wake lock that cycle holds; no notification
   * reaches this state afterwards.
   */
  dispose(): void {
    if (this._isDisposed) return;
    // Releasing the players below also silences what is scheduled; the signals go too.
    if (this._clock.dispose()) {
      this._signals.onCommandsCancelled();
      this._keepAwake.end();
    }
    this._isDisposed = true;
    this._listeners.close();
    this._bank.dispose();
  }

  // Banner.

  /** Requests the one banner of the run; its outcome comes back through the listener. */
  loadAd(): void {
    if (this.banner !== undefined || this._isDisposed) return;
    const banner = this._bannerLoader.load(() =>
      this.setState(() => {
        this.isBannerLoaded = true;
      }),
    );
    if (banner === undefined) return;
    this.setState(() => {
      this.banner = banner;
    });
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
      this.sessionDoneRounds,
      this.loadedVoice,
    ];
    for (const row of voiceTable)
      values.push(this._bank.player(row), this._bank.isPrimed(row));
    return values;
  }

  static {
    for (const row of voiceTable) {
      Object.defineProperty(HomePageState.prototype, row.playerField, {
        get(this: HomePageState) {
          return this._bank.player(row);
        },
      });
      Object.defineProperty(HomePageState.prototype, row.primedFlag, {
        get(this: HomePageState) {
          return this._bank.isPrimed(row);
        },
      });
    }
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.every((value, i) => Object.is(value, b[i]));
}
