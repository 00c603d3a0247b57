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
/** How far ahead of now the countdown keeps its commands scheduled on the audio clock. */
export const scheduleAheadMs = 5000;
/** Sounds scheduled and not yet begun at most: every wait 0 would schedule one a tick. */
export const maxScheduledSounds = 64;
/** Phases drawn ahead at most, however short they are. */
const maxPlannedPhases = 128;
/**
 * A command whose moment passed while nothing was scheduled (the page stalled for longer
 * than the schedule reaches) still sounds, late, if it is no later than this.
 */
export const maxLateMs = 100;
/**
 * The longest the tick source sleeps while nothing on the screen changes (the time
 * hidden, a long phase): the schedule ahead is topped up at least this often.
 */
const maxDeferredTicks = 20;

/** A phase drawn ahead, with the tick of the cycle that ends it. */
interface PlannedPhase {
  readonly phase: TimerData;
  /** Counted from the cycle's start: the phase ends on the tick due endTick × 50 ms after it. */
  readonly endTick: number;
}

interface Subscription {
  readonly listener: () => void;
  isSubscribed: boolean;
}

/** A command's sound scheduled on its player. */
interface ScheduledSound {
  readonly player: AudioPlayer;
  readonly atMs: number;
  readonly endMs: number;
}

/** The ticks from a phase's start to the one that ends it: D / 50 rounded up, plus one. */
function ticksFor(durationMs: number): number {
  return durationMs > 0 ? Math.ceil(durationMs / tickMs) + 1 : 1;
}

/** The settings from which the phase after one of the given kind is computed. */
function settingsAfter(
  ended: TimerType,
  settings: CounterSettings,
): CounterSettings {
  switch (ended) {
    case TimerType.set:
      return settings.copyWith({ setWaitMs: 0 });
    case TimerType.ready:
      return settings.copyWith({
        setWaitMs: 0,
        readyWaitMs: 0,
        readyRandomWindowMs: 0,
      });
    case TimerType.go:
      return settings;
  }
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

  private readonly _services: HomePageServices;
  private readonly _log: (line: string) => void;
  /** Replaced, not changed, on (un)subscribe: a notification runs over the list it began with. */
  private _listeners: readonly Subscription[] = [];
  private _version = 0;
  private _changeDepth = 0;
  private _isDisposed = false;
  /** The settings a running cycle was started with; later settings wait for the next start. */
  private _cycleSettings: CounterSettings | undefined;
  /** The voice configured when the cycle started: its players speak the whole cycle. */
  private _cycleVoice: string | undefined;
  private _tickSource: TimerHandle | undefined;
  /** Ticks of the cycle applied to the fields so far. */
  private _appliedTicks = 0;
  /** Phases after the one under way, drawn ahead in the order they come. */
  private _plan: PlannedPhase[] = [];
  /** The last phase drawn: the one under way while nothing is planned after it. */
  private _lastPlanned: { type: TimerType; endTick: number } | undefined;
  /** Sounds scheduled by this cycle and the ones before it, until they have ended. */
  private _scheduled: ScheduledSound[] = [];
  /** The tick source's clock when the ticks being applied were counted. */
  private _nowMs = 0;
  /** The latest command whose moment passed before it could be scheduled. */
  private _missed: { command: TimerType; atMs: number } | undefined;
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
      this._cycleSettings = settings;
      this._cycleVoice = this.loadedVoice;
      this._appliedTicks = 0;
      this._plan = [];
      this._lastPlanned = {
        type: first.timerType,
        endTick: ticksFor(first.durationMs),
      };
      const nowMs = this._tickSource.nowMs();
      this._scheduleCommand(first.timerType, this._lastPlanned.endTick, nowMs);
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
    if (source !== undefined) this._cancelScheduled(source.nowMs());
    this._setKeepAlive(false);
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
      this._playMissed(nowMs);
      // The next callback may be a few ticks off: the schedule reaches past it.
      nextShownTick = this._nextShownChangeTick();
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

  /** The first tick on which the schedule ahead falls short of scheduleAheadMs. */
  private _nextPlanTick(): number {
    const last = this._lastPlanned;
    if (last === undefined) return Number.POSITIVE_INFINITY;
    return Math.max(
      this._appliedTicks + 1,
      last.endTick - scheduleAheadMs / tickMs + 1,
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

  /**
   * The first tick after the applied ones that changes what the screen shows: the tick
   * that ends the phase, or the first that changes the shown tenths.
   */
  private _nextShownChangeTick(): number {
    let remainingMs = this.remainingMs;
    const shown = shownTenths(remainingMs);
    for (let ahead = 1; ahead < maxDeferredTicks; ahead++) {
      if (remainingMs <= 0) return this._appliedTicks + ahead;
      remainingMs -= tickMs;
      if (shownTenths(remainingMs) !== shown) return this._appliedTicks + ahead;
    }
    return this._appliedTicks + maxDeferredTicks;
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
    if (this._plan.length === 0) this._planNext(this._nowMs);
    const next = this._plan.shift();
    if (next === undefined) return;
    this._beginPhase(next.phase);
  }

  /** When a tick of the running cycle is due, on the tick source's clock. */
  private _dueMs(tick: number): number {
    return (this._tickSource?.startMs ?? 0) + tick * tickMs;
  }

  /**
   * Draws phases ahead until the commands up to horizonMs (the next scheduleAheadMs
   * unless given) are known and scheduled, in the order the phases come, so the random
   * parts are drawn in the order they would be at each phase's start.
   */
  private _planAhead(nowMs: number, horizonMs = nowMs + scheduleAheadMs): void {
    for (;;) {
      const last = this._lastPlanned;
      if (last === undefined || this._dueMs(last.endTick) >= horizonMs) return;
      if (this._plan.length >= maxPlannedPhases) return;
      const waiting = this._scheduled.filter((sound) => sound.atMs > nowMs);
      if (waiting.length >= maxScheduledSounds) return;
      this._planNext(nowMs);
    }
  }

  /** Draws the phase after the last one drawn and schedules its command. */
  private _planNext(nowMs: number): void {
    const settings = this._cycleSettings;
    const last = this._lastPlanned;
    if (settings === undefined || last === undefined) return;
    // Sounds that have ended are let go here, once a phase rather than on every tick.
    this._scheduled = this._scheduled.filter((sound) => sound.endMs > nowMs);
    const phase = this._getInitialTimer(settingsAfter(last.type, settings));
    const endTick = last.endTick + ticksFor(phase.durationMs);
    this._plan.push({ phase, endTick });
    this._lastPlanned = { type: phase.timerType, endTick };
    this._scheduleCommand(phase.timerType, endTick, nowMs);
  }

  /**
   * The command that ends a phase on endTick, if the cycle's settings switch it on: its
   * moment is known, so it is scheduled now. One whose moment has already passed is kept
   * aside, so that after a stall only the latest such is played.
   */
  private _scheduleCommand(
    command: TimerType,
    endTick: number,
    nowMs: number,
  ): void {
    const settings = this._cycleSettings;
    if (settings === undefined) return;
    if (command === TimerType.set && !settings.isSetVoiceActive) return;
    if (command === TimerType.ready && !settings.isReadyVoiceActive) return;
    const atMs = this._dueMs(endTick);
    if (atMs < nowMs) {
      this._missed = { command, atMs };
      return;
    }
    this._playCommand(command, atMs);
  }

  /** After a stall: the latest command that passed unscheduled, if it is not too late. */
  private _playMissed(nowMs: number): void {
    const missed = this._missed;
    this._missed = undefined;
    if (missed !== undefined && nowMs - missed.atMs < maxLateMs) {
      this._playCommand(missed.command, nowMs);
    }
  }

  private _playCommand(command: TimerType, atMs: number): void {
    switch (command) {
      case TimerType.set:
        return this._playSoundSet(atMs);
      case TimerType.ready:
        return this._playSoundReady(atMs);
      case TimerType.go:
        return this._playSoundGo(atMs);
    }
  }

  /** STOP: sounds scheduled to begin after nowMs are silenced, and the signals with them. */
  private _cancelScheduled(nowMs: number): void {
    this._plan = [];
    this._lastPlanned = undefined;
    this._missed = undefined;
    const waiting = new Set<AudioPlayer>();
    this._scheduled = this._scheduled.filter((sound) => {
      if (sound.atMs <= nowMs) return true;
      waiting.add(sound.player);
      return false;
    });
    for (const row of voiceTable) {
      if (!waiting.has(this._player(row))) continue;
      this._issue(row, 'cancelScheduled', (player) => player.cancelScheduled());
    }
    this._tellSignals((signals) => signals.onCommandsCancelled());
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

  /**
   * Plays SET in the configured voice at once, or, given atMs (the tick source's clock),
   * schedules it then in the voice the cycle started with.
   */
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
    if (this._isDisposed) return;
    const voice = playingVoiceFor(
      atMs === undefined ? this.loadedVoice : this._cycleVoice,
    );
    if (voice === undefined) return;
    const row = voiceRow(voice, command);
    if (atMs === undefined) {
      this._play(row);
      return;
    }
    // The player's previous sound, as scheduled, still playing at this one's moment:
    // the command is not heard, as a play is not while its player is marked playing.
    const player = this._player(row);
    const previous = lastOf(
      this._scheduled,
      (sound) => sound.player === player,
    );
    if (previous !== undefined && atMs < previous.endMs) return;
    this._scheduled.push({
      player,
      atMs,
      endMs: atMs + player.playedLengthMs,
    });
    this._issue(row, 'schedule', (p) => p.schedule(atMs));
    this._tellSignals((signals) => signals.onCommandScheduled(command, atMs));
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
      this._plan = [];
      this._lastPlanned = undefined;
      this._scheduled = [];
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

/**
 * The shown time as a number: two times get the same number exactly when
 * _formatMilliseconds gives them the same text (−0.04 s and 0.04 s both read "0.0").
 */
export function shownTenths(ms: number): number {
  const tenths = Math.trunc(ms / 100);
  // Above −1 s the seconds read "0" whatever the sign, so only the tenths' size counts.
  return ms > -1000 ? Math.abs(tenths) : tenths;
}

function lastOf<T>(
  items: readonly T[],
  test: (item: T) => boolean,
): T | undefined {
  for (let i = items.length - 1; i >= 0; i--)
    if (test(items[i])) return items[i];
  return undefined;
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
