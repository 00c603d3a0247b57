/**
 * The home screen's state: the fields the screen draws from and the operations it calls,
 * composing the countdown's clock and session (src/countdown/), the sound bank, what
 * keeps a cycle awake, the signals and the banner.
 */
import type { CommandSignals } from '../models/command_signals';
import type { CounterSettings } from '../models/counter_settings_model';
import {
  defaultSessionSettings,
  type SessionSettings,
} from '../models/session_settings_model';
import { TimerData, TimerType } from '../models/home_page_models';
import type { BannerAd } from '../platform/ads/ad_service';
import type { TimerHandle } from '../platform/time/periodic_timer';
import {
  SoundBank,
  defineSoundBankFields,
  type CommandRecording,
  type SoundBankFields,
} from '../countdown/sound_bank';
import type { SilentSounds } from '../countdown/silent_sounds';
import { CycleClock } from '../countdown/cycle_clock';
import { CycleSession, type CountdownFields } from '../countdown/cycle_session';
import {
  formatMilliseconds,
  initialTimer,
  randomPart,
} from '../countdown/cycle_plan';
import { guardedSignals } from '../signals/guarded_signals';
import { ChangeListeners } from '../state/change_listeners';
import { BannerLoader } from './banner_loader';
import { CycleKeepAwake } from './cycle_keep_awake';
import type { HomePageServices } from './home_page_services';

export { maxScheduledSounds } from '../countdown/command_schedule';
export { shownTenths, tickMs } from '../countdown/cycle_plan';
export type { HomePageServices } from './home_page_services';

// Defined on the prototype by the class's static block, one pair per row of the voice table.
export interface HomePageState extends SoundBankFields {}

/**
 * The home screen's state: the countdown, the nine sound players and the banner.
 * Fields are read freely but changed only through setState, which tells subscribers.
 * The screen stays the first one for the whole run, so this lives as long as the app.
 */
export class HomePageState implements CountdownFields {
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
  private _isDisposed = false;
  /** The players, their primed flags and the voice configured. */
  private readonly _bank: SoundBank;
  /** Told of the commands as they are placed and cancelled; never throws. */
  private readonly _signals: CommandSignals;
  private readonly _clock: CycleClock;
  private readonly _keepAwake: CycleKeepAwake;
  private readonly _bannerLoader: BannerLoader;
  /** The latest cycle's settings, its session and the phase under way. */
  private readonly _session: CycleSession;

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
    this._session = new CycleSession(this, this._clock, () =>
      this._keepAwake.end(),
    );
    this._bannerLoader = new BannerLoader(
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
    this._listeners.change(() => this._snapshot(), change);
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
      this._session.begin(settings, session, this._getInitialTimer(settings));
    });
  }

  /** The settings the latest cycle ran with; none before the first START. */
  get cycleSettings(): CounterSettings | undefined {
    return this._session.settings;
  }

  /** The session settings the latest cycle ran with. */
  get cycleSession(): SessionSettings {
    return this._session.session;
  }

  /**
   * The round of the GO that sounded at atMs on the tick source's clock, for results
   * told after it; undefined for one long past.
   */
  roundOfGoAt(atMs: number): number | undefined {
    return this._clock.roundOfGoAt(atMs);
  }

  /** The time text: the time left, or with the random wait hidden "?" for its random part. */
  _timeText(isRandomHidden: boolean): string {
    return this._session.timeText(isRandomHidden);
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
    this._listeners.change(
      () => [this.timerType, this.remainingMs, this.round, this.isRunning],
      () => this._clock.catchUp(),
    );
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
    this._session.phaseTick();
  }

  _onReadyTick(): void {
    this._session.phaseTick();
  }

  _onGoTick(): void {
    this._session.phaseTick(() => {
      this.round += 1;
    });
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
    if (this._canPlayAside()) this._bank.preview(voice);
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
    if (this._canPlayAside()) this._bank.playRecording(recording);
  }

  /** A sound asked for outside a cycle may play: the audio is woken for it. */
  private _canPlayAside(): boolean {
    if (this._isDisposed || this.isRunning || !this.isPrimed) return false;
    this._keepAwake.resumeAudio();
    return true;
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

  /**
   * Requests the one banner of the run from ads, the platform's service by default; its
   * outcome comes back through the listener. Without a service (the web app's comes with
   * the code fetched after the first screen) nothing is requested.
   */
  loadAd(ads = this._services.ads): void {
    if (ads === undefined || this.banner !== undefined || this._isDisposed)
      return;
    const banner = this._bannerLoader.load(ads, () =>
      this.setState(() => {
        this.isBannerLoaded = true;
      }),
    );
    if (banner === undefined) return;
    this.setState(() => {
      this.banner = banner;
    });
  }

  /** The web app's ad service could not be had: the banner's one failure line, and no banner. */
  adServiceMissing(error: unknown): void {
    this._bannerLoader.fail(error);
  }

  /** Every field that a subscriber may draw from, in declaration order. */
  private _snapshot(): unknown[] {
    return [
      this.banner,
      this.isBannerLoaded,
      this.timerType,
      this.remainingMs,
      this.isRunning,
      this.round,
      this.sessionDoneRounds,
      this.loadedVoice,
      ...this._bank.fieldValues(),
    ];
  }

  static {
    defineSoundBankFields(HomePageState.prototype, (state) => state._bank);
  }
}
