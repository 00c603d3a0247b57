/**
 * The home screen's state: the glue between the countdown (src/countdown/), the nine
 * sound players, the wake lock, the signals and the banner, with the fields the screen
 * draws from.
 */
import type { CommandSignals } from '../models/command_signals';
import type { CounterSettings } from '../models/counter_settings_model';
import { describeError } from '../log/describe_error';
import { TimerData, TimerType } from '../models/home_page_models';
import {
  largeBannerSize,
  type AdService,
  type BannerAd,
  type BannerAdListener,
} from '../platform/ads/ad_service';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlayerState,
} from '../platform/audio/audio_player';
import type {
  PeriodicTimer,
  TimerHandle,
} from '../platform/time/periodic_timer';
import type { RandomSource } from '../platform/time/random_source';
import type { WakeLock } from '../platform/device/wake_lock';
import { SilentSounds } from './silent_sounds';
import {
  configuredVoiceFor,
  playingVoiceFor,
  primingSpeed,
  primingVolume,
  voiceRow,
  voiceTable,
  type VoiceTableRow,
} from '../countdown/voice_table';
import {
  CommandSchedule,
  maxClockStepMs,
  replaceAfterMs,
  scheduleAheadMs,
  type CommandOutput,
} from '../countdown/command_schedule';
import {
  CyclePlan,
  formatMilliseconds,
  initialTimer,
  randomPart,
  tickMs,
  ticksToShownChange,
} from '../countdown/cycle_plan';

export { maxScheduledSounds } from '../countdown/command_schedule';
export { shownTenths, tickMs } from '../countdown/cycle_plan';

interface Subscription {
  readonly listener: () => void;
  isSubscribed: boolean;
}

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
  /** The sounds that cannot be heard; the screen tells the user. */
  readonly silentSounds = new SilentSounds();

  private readonly _services: HomePageServices;
  private readonly _log: (line: string) => void;
  /** Replaced, not changed, on (un)subscribe: a notification runs over the list it began with. */
  private _listeners: readonly Subscription[] = [];
  private _version = 0;
  private _changeDepth = 0;
  private _isDisposed = false;
  private _tickSource: TimerHandle | undefined;
  /** Ticks of the cycle applied to the fields so far. */
  private _appliedTicks = 0;
  /** The tick source's clock when the ticks being applied were counted. */
  private _nowMs = 0;
  /** The running cycle's settings and the phases drawn ahead of the one under way. */
  private readonly _plan = new CyclePlan((settings) =>
    this._getInitialTimer(settings),
  );
  /** The audio clock's offset to the tick source's at the last tick, while it is known. */
  private _audioClockOffsetMs: number | undefined;
  /** The commands on the audio clock, in the voice configured when each is placed. */
  private readonly _commands: CommandSchedule;
  private readonly _playerUnsubscribers: (() => void)[] = [];
  /** Players whose failure has been logged; one line each is enough. */
  private readonly _failedPlayers = new Set<AudioPlayer>();
  private _hasBannerFailed = false;
  /** A voice the user chose to hear, until it is configured. */
  private _previewedVoice: string | undefined;

  constructor(services: HomePageServices) {
    this._services = services;
    this._log = services.debugLog ?? ((line) => console.debug(line));
    this.bannerUnitId = services.bannerUnitId;
    this._commands = new CommandSchedule(this._commandOutput());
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
    this._notify();
  }

  /** Calls listener after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    if (this._isDisposed) return () => {};
    const entry: Subscription = { listener, isSubscribed: true };
    this._listeners = [...this._listeners, entry];
    return () => {
      if (!entry.isSubscribed) return;
      entry.isSubscribed = false;
      this._listeners = this._listeners.filter((other) => other !== entry);
    };
  }

  private _notify(): void {
    this._version++;
    // A listener that unsubscribes while an earlier one is told hears nothing more.
    for (const entry of this._listeners)
      if (entry.isSubscribed) entry.listener();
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
      this._setKeepAlive(true);
      this.isRunning = true;
      this.round = 1;
      this._keepScreenOn();
      const first = this._getInitialTimer(settings);
      this._beginPhase(first);
      this._appliedTicks = 0;
      this._audioClockOffsetMs = undefined;
      const { endTick } = this._plan.begin(settings, first);
      const nowMs = this._tickSource.nowMs();
      this._scheduleCommand(first.timerType, endTick, nowMs);
      this._planAhead(nowMs);
    });
  }

  /**
   * The app is in front again (the screen unlocked, another app left): a running cycle
   * shows where it is now and takes the screen lock again.
   */
  onAppResumed(): void {
    if (this._isDisposed || !this.isRunning) return;
    const source = this._tickSource;
    if (source !== undefined) this._catchUp(source);
    this._keepScreenOn();
  }

  /**
   * The page is about to be frozen (a phone does it to a page in the background): what is
   * scheduled would play when it thaws, off its moment, so it is taken off the players.
   */
  onAppFrozen(): void {
    const source = this._tickSource;
    if (this._isDisposed || !this.isRunning || source === undefined) return;
    this._commands.withdraw(source.nowMs(), true);
  }

  /** The page runs again after a freeze: the cycle shows where it is and schedules from there. */
  onAppUnfrozen(): void {
    const source = this._tickSource;
    if (this._isDisposed || !this.isRunning || source === undefined) return;
    this._catchUp(source);
  }

  _stopCountdown(): void {
    const source = this._tickSource;
    this.setState(() => {
      // The source reports only the ticks that change the screen; the press shows where
      // the cycle is now, as a source that called back on every tick would.
      if (this.isRunning && source !== undefined)
        this._applyReachedTicks(source);
      this.isRunning = false;
    });
    source?.cancel();
    this._tickSource = undefined;
    if (source !== undefined) {
      this._plan.clear();
      this._commands.cancel(source.nowMs());
    }
    this._setKeepAlive(false);
    this._letScreenTurnOff();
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
    if (timer !== this._tickSource || !this.isRunning) {
      // Only the current cycle's source may drive the countdown.
      timer.cancel();
      if (!this.isRunning) {
        if (timer === this._tickSource) this._tickSource = undefined;
        this._letScreenTurnOff();
      }
      return;
    }
    this._catchUp(timer);
  };

  /**
   * Applies every tick the source has counted and not yet applied, in order, in one
   * change, so that the screen shows where the cycle is now in one redraw; then keeps
   * the next seconds of commands scheduled.
   *
   * This runs about ten times a second, so it is a change of state without setState's
   * look at every field: ticks, phases and commands change the countdown's fields alone.
   */
  private _catchUp(timer: TimerHandle): void {
    const { timerType, remainingMs, round } = this;
    this._changeDepth++;
    let nextShownTick: number;
    try {
      const nowMs = this._applyReachedTicks(timer);
      this._followAudioClock(nowMs);
      this._commands.catchUp(nowMs);
      // The next callback may be a few ticks off: the schedule reaches past it.
      nextShownTick = this._appliedTicks + ticksToShownChange(this.remainingMs);
      const nextShownMs = this._dueMs(nextShownTick);
      this._planAhead(nowMs, Math.max(nowMs, nextShownMs) + scheduleAheadMs);
    } finally {
      this._changeDepth--;
    }
    if (
      this._changeDepth === 0 &&
      (remainingMs !== this.remainingMs ||
        timerType !== this.timerType ||
        round !== this.round)
    ) {
      this._notify();
    }
    // The commands are on the audio clock already; the ticks in between would only
    // count down where the screen shows no difference.
    timer.deferTo(Math.min(nextShownTick, this._nextPlanTick()));
  }

  /**
   * The audio clock stepped against the page's (an output that fell silent and woke, a
   * device that changed): the sounds still to come were placed by the old offset, so they
   * are taken off to be placed again by the new one.
   */
  private _followAudioClock(nowMs: number): void {
    const offsetMs = this._services.audio.clockOffsetMs();
    const lastMs = this._audioClockOffsetMs;
    this._audioClockOffsetMs = offsetMs;
    if (offsetMs === undefined || lastMs === undefined) return;
    if (Math.abs(offsetMs - lastMs) <= maxClockStepMs) return;
    this._commands.withdraw(nowMs + replaceAfterMs, false);
  }

  /** The first tick on which the schedule ahead falls short of scheduleAheadMs. */
  private _nextPlanTick(): number {
    const lastEndTick = this._plan.lastEndTick;
    if (lastEndTick === undefined) return Number.POSITIVE_INFINITY;
    return Math.max(
      this._appliedTicks + 1,
      lastEndTick - scheduleAheadMs / tickMs + 1,
    );
  }

  /**
   * Applies the ticks due by the timer's clock now, which may be ahead of its latest
   * callback; gives that moment.
   */
  private _applyReachedTicks(timer: TimerHandle): number {
    const nowMs = timer.nowMs();
    this._nowMs = nowMs;
    this._applyTicks(
      Math.max(timer.tickCount, Math.floor((nowMs - timer.startMs) / tickMs)),
    );
    return nowMs;
  }

  /** Applies the ticks up to target that are not applied yet, in order. */
  private _applyTicks(target: number): void {
    while (this._appliedTicks < target) {
      this._appliedTicks++;
      switch (this.timerType) {
        case TimerType.set:
          this._onSetTick();
          break;
        case TimerType.ready:
          this._onReadyTick();
          break;
        case TimerType.go:
          this._onGoTick();
          break;
      }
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
    endPhase?.();
    // A stall longer than the schedule reaches can use up the phases drawn ahead.
    if (!this._plan.hasUpcoming) this._planNext(this._nowMs);
    const next = this._plan.takeNext();
    if (next === undefined) return;
    this._beginPhase(next.phase);
  }

  /** When a tick of the running cycle is due, on the tick source's clock. */
  private _dueMs(tick: number): number {
    return (this._tickSource?.startMs ?? 0) + tick * tickMs;
  }

  /**
   * Draws phases ahead until the commands up to horizonMs (the next scheduleAheadMs
   * unless given) are known and scheduled, in the order the phases come.
   */
  private _planAhead(nowMs: number, horizonMs = nowMs + scheduleAheadMs): void {
    for (;;) {
      const lastEndTick = this._plan.lastEndTick;
      if (lastEndTick === undefined || this._dueMs(lastEndTick) >= horizonMs)
        return;
      if (this._plan.isFull || this._commands.isFull(nowMs)) return;
      this._planNext(nowMs);
    }
  }

  /** Draws the phase after the last one drawn and schedules its command. */
  private _planNext(nowMs: number): void {
    // Sounds that have ended are let go here, once a phase rather than on every tick.
    this._commands.forgetEnded(nowMs);
    const next = this._plan.drawNext();
    if (next !== undefined)
      this._scheduleCommand(next.phase.timerType, next.endTick, nowMs);
  }

  /** The command that ends a phase on endTick, if the cycle's settings switch it on. */
  private _scheduleCommand(
    command: TimerType,
    endTick: number,
    nowMs: number,
  ): void {
    const settings = this._plan.settings;
    if (settings === undefined) return;
    if (command === TimerType.set && !settings.isSetVoiceActive) return;
    if (command === TimerType.ready && !settings.isReadyVoiceActive) return;
    this._commands.add(command, this._dueMs(endTick), nowMs);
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
        this._log(
          `Screen wake lock failed (${describeError(error)}); ${turnsOff}`,
        ),
    );
  }

  private _letScreenTurnOff(): void {
    started(() => this._services.wakeLock.release()).catch((error) =>
      this._log(`Screen wake lock release failed: ${describeError(error)}`),
    );
  }

  private _resumeAudio(): void {
    try {
      this._services.audio.resume();
    } catch (error) {
      this._log(`Audio output could not be resumed: ${describeError(error)}`);
    }
  }

  /** The output's inaudible tone, from START to STOP: it keeps a background page running. */
  private _setKeepAlive(isOn: boolean): void {
    started(() => this._services.audio.setKeepAlive(isOn)).catch((error) =>
      this._log(
        `Audio keep-alive failed (${describeError(error)}); in the background, commands may come late or not at all.`,
      ),
    );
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
      this._playerUnsubscribers.push(
        this.silentSounds.follow(row, this._player(row)),
      );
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

  /**
   * Gives the voice's three players their volume and speed; "Man" for an unknown name.
   * A running cycle's commands that have not begun are heard in the new voice, on the
   * same moments.
   */
  _resetAudioPlayers(voice: string): void {
    if (this._isDisposed) return;
    const trio = voiceTable.filter(
      (row) => row.voice === configuredVoiceFor(voice),
    );
    // A voice chosen anew asks again for its sounds that failed: the fault may have gone.
    if (this.loadedVoice !== undefined)
      for (const row of trio.filter((row) => this.silentSounds.has(row)))
        this._issue(row, 'setAsset', (p) => p.setAsset(row.assetPath));
    for (const row of trio)
      this._issue(row, 'setVolume', (player) => player.setVolume(row.volume));
    for (const row of trio)
      this._issue(row, 'setSpeed', (player) => player.setSpeed(row.speed));
    const wasPlaying = playingVoiceFor(this.loadedVoice);
    this.setState(() => {
      this.loadedVoice = voice;
    });
    if (this._previewedVoice === voice) {
      this._previewedVoice = undefined;
      this._playSoundSet();
    }
    const source = this._tickSource;
    if (source === undefined || wasPlaying === playingVoiceFor(voice)) return;
    // Same moments, so the flash and vibration told of them still hold.
    const nowMs = source.nowMs();
    this._commands.withdraw(nowMs + replaceAfterMs, false);
    this._commands.catchUp(nowMs);
  }

  /**
   * Plays the voice's SET once, at its volume and speed, as the user chooses it; not during
   * a cycle. A voice not yet configured is heard once the screen configures it.
   */
  previewVoice(voice: string): void {
    if (this._isDisposed || this.isRunning || !this.isPrimed) return;
    this._resumeAudio();
    if (this.loadedVoice === voice) this._playSoundSet();
    else this._previewedVoice = voice;
  }

  /** Plays SET in the configured voice at once; nothing while no voice is configured. */
  _playSoundSet(): void {
    this._playSound(TimerType.set);
  }

  _playSoundReady(): void {
    this._playSound(TimerType.ready);
  }

  _playSoundGo(): void {
    this._playSound(TimerType.go);
  }

  private _playSound(command: TimerType): void {
    if (this._isDisposed) return;
    const row = this._playingRow(command);
    if (row !== undefined) this._play(row);
  }

  /** The row that sounds command in the voice configured now; none while no voice is. */
  private _playingRow(command: TimerType): VoiceTableRow | undefined {
    const voice = playingVoiceFor(this.loadedVoice);
    return voice === undefined ? undefined : voiceRow(voice, command);
  }

  /** What the command schedule plays through: this bank's players in its configured voice. */
  private _commandOutput(): CommandOutput {
    return {
      rowFor: (command) => this._playingRow(command),
      player: (row) => this._player(row),
      issue: (row, command, work) => this._issue(row, command, work),
      tellSignals: (tell) => this._tellSignals(tell),
    };
  }

  /** Signals are an addition to the sound: whatever goes wrong there, the countdown goes on. */
  private _tellSignals(tell: (signals: CommandSignals) => void): void {
    const signals = this._services.signals;
    if (signals === undefined) return;
    try {
      tell(signals);
    } catch (error) {
      this._log(`Command signal failed: ${describeError(error)}`);
    }
  }

  private _play(row: VoiceTableRow): void {
    this._issue(row, 'play', (player) => player.play());
  }

  private _stopAndRewind(row: VoiceTableRow): void {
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
    const source = this._tickSource;
    source?.cancel();
    this._tickSource = undefined;
    // Releasing the players below also silences what is scheduled; the signals go too.
    if (source !== undefined) {
      this._plan.clear();
      this._commands.clear();
      this._tellSignals((signals) => signals.onCommandsCancelled());
      this._setKeepAlive(false);
      this._letScreenTurnOff();
    }
    this._isDisposed = true;
    for (const entry of this._listeners) entry.isSubscribed = false;
    this._listeners = [];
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
        `Sound ${row.assetPath} failed at ${command}: ${describeError(error)}`,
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
        this._log(`${ad} loaded.`);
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
    this._log(`Banner failed to load: ${describeError(error)}`);
    if (ad === undefined) return;
    started(() => ad.dispose()).catch((disposeError) =>
      this._log(`Banner could not be released: ${describeError(disposeError)}`),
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
