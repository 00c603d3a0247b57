/** The following of a running cycle's clocks: the ticks reached, the catch-up after a stall, a freeze or a clock step. */
// The ticks are counted on the tick source's clock; the commands are kept scheduled ahead
// on the audio clock as the phases are drawn.
import type { CounterSettings } from '../models/counter_settings_model';
import { TimerType, type TimerData } from '../models/home_page_models';
import type {
  PeriodicTimer,
  TimerHandle,
} from '../platform/time/periodic_timer';
import {
  CommandSchedule,
  maxClockStepMs,
  replaceAfterMs,
  scheduleAheadMs,
  type CommandOutput,
} from './command_schedule';
import {
  CyclePlan,
  tickMs,
  ticksToShownChange,
  type PlannedPhase,
} from './cycle_plan';

/** What the clock drives: the countdown's fields, one tick at a time. */
export interface CycleTicks {
  /** Applies the cycle's next tick to the phase under way. */
  applyTick(): void;
  /** What is left of the phase under way. */
  remainingMs(): number;
}

/** How many of the latest GOs keep their round, for results that come after them. */
const keptGoRounds = 64;

/** The running cycle's tick source, its phases drawn ahead and its commands on the audio clock. */
export class CycleClock {
  /** The latest GOs' moments on the tick source's clock and their rounds, oldest first. */
  private _goRounds: { readonly dueMs: number; readonly round: number }[] = [];
  private _source: TimerHandle | undefined;
  /** Ticks of the cycle applied to the fields so far. */
  private _appliedTicks = 0;
  /** The tick source's clock when the ticks being applied were counted. */
  private _nowMs = 0;
  /** The audio clock's offset to the tick source's at the last tick, while it is known. */
  private _audioClockOffsetMs: number | undefined;
  /** The running cycle's settings and the phases drawn ahead of the one under way. */
  private readonly _plan: CyclePlan;
  /** The commands on the audio clock, in the voice configured when each is placed. */
  private readonly _commands: CommandSchedule;

  /**
   * draw computes a phase from the settings for it; audioClockOffset reads the output's
   * offset to the tick source's clock, undefined while it is not known.
   */
  constructor(
    draw: (settings: CounterSettings) => TimerData,
    output: CommandOutput,
    private readonly _audioClockOffset: () => number | undefined,
    private readonly _ticks: CycleTicks,
  ) {
    this._plan = new CyclePlan(draw);
    this._commands = new CommandSchedule(output);
  }

  /** The running cycle's tick source; none between cycles. */
  get source(): TimerHandle | undefined {
    return this._source;
  }

  /**
   * Starts a new tick source counting from fromMs (see PeriodicTimer.start), the one
   * before cancelled first.
   */
  start(
    timer: PeriodicTimer,
    onTick: (timer: TimerHandle) => void,
    fromMs?: number,
  ): void {
    this._source?.cancel();
    this._source = timer.start(tickMs, onTick, fromMs);
  }

  /**
   * The cycle begins with settings, under way with its first phase, from the source's
   * start; with a round limit it ends after the GO of that round.
   */
  begin(settings: CounterSettings, first: TimerData, roundLimit = 0): void {
    const source = this._source;
    if (source === undefined) return;
    this._appliedTicks = 0;
    this._audioClockOffsetMs = undefined;
    this._goRounds = [];
    const planned = this._plan.begin(settings, first, roundLimit);
    const nowMs = source.nowMs();
    this._schedulePhase(planned, nowMs);
    this._planAhead(nowMs);
  }

  /** The phase under way is the last GO the round limit allows. */
  get isLastPhase(): boolean {
    return this._plan.isComplete && !this._plan.hasUpcoming;
  }

  /**
   * The round of the GO that sounded at atMs on the tick source's clock (the latest due
   * by then, a late one included); undefined for one older than the GOs kept.
   */
  roundOfGoAt(atMs: number): number | undefined {
    for (let i = this._goRounds.length - 1; i >= 0; i--) {
      const go = this._goRounds[i]!;
      if (go.dueMs <= atMs) return go.round;
    }
    return undefined;
  }

  /**
   * Applies every tick the source has counted and not yet applied, in order; then keeps
   * the next seconds of commands scheduled and lets the source sleep until the screen
   * would show a difference.
   */
  catchUp(): void {
    const source = this._source;
    if (source === undefined) return;
    const nowMs = this.applyReachedTicks();
    // The cycle ended by itself on one of those ticks.
    if (this._source !== source) return;
    this._followAudioClock(nowMs);
    this._commands.catchUp(nowMs);
    // The next callback may be a few ticks off: the schedule reaches past it.
    const nextShownTick =
      this._appliedTicks + ticksToShownChange(this._ticks.remainingMs());
    const nextShownMs = this._dueMs(nextShownTick);
    this._planAhead(nowMs, Math.max(nowMs, nextShownMs) + scheduleAheadMs);
    // The commands are on the audio clock already; the ticks in between would only
    // count down where the screen shows no difference.
    source.deferTo(Math.min(nextShownTick, this._nextPlanTick()));
  }

  /**
   * Applies the ticks due by the source's clock now, which may be ahead of its latest
   * callback; gives that moment.
   */
  applyReachedTicks(): number {
    const source = this._source!;
    const nowMs = source.nowMs();
    this._nowMs = nowMs;
    const target = Math.max(
      source.tickCount,
      Math.floor((nowMs - source.startMs) / tickMs),
    );
    while (this._appliedTicks < target && this._source === source) {
      this._appliedTicks++;
      this._ticks.applyTick();
    }
    return nowMs;
  }

  /** The phase that begins as the one under way ends; drawn now if a stall used up those ahead. */
  nextPhase(): PlannedPhase | undefined {
    if (!this._plan.hasUpcoming) this._planNext(this._nowMs);
    return this._plan.takeNext();
  }

  /**
   * The page is about to be frozen: what is scheduled would play when it thaws, off its
   * moment, so it is taken off the players until the next catch-up.
   */
  freeze(): void {
    const source = this._source;
    if (source !== undefined) this._commands.withdraw(source.nowMs(), true);
  }

  /** The voice changed: the commands not yet begun are placed again in the new voice, on the same moments. */
  replaceCommands(): void {
    const source = this._source;
    if (source === undefined) return;
    this._commands.revoice(source.nowMs());
  }

  /** A source that is not the running cycle's, or has no cycle to drive: forgotten if it is the one kept. */
  forget(timer: TimerHandle): void {
    if (timer === this._source) this._source = undefined;
  }

  /**
   * The last round's GO has ended the cycle: the source ends, and nothing is cancelled, so
   * that GO, and what is told of it, sounds and is seen in full. Nothing comes after it.
   */
  finish(): void {
    this._source?.cancel();
    this._source = undefined;
    this._plan.clear();
  }

  /** STOP: the source ends, and what would sound after now is cancelled. */
  stop(): void {
    const source = this._source;
    source?.cancel();
    this._source = undefined;
    if (source === undefined) return;
    this._plan.clear();
    this._commands.cancel(source.nowMs());
  }

  /**
   * The players are being released, which silences what is scheduled: the source ends and
   * everything is forgotten without a word to them. Gives whether a cycle was running.
   */
  dispose(): boolean {
    const source = this._source;
    source?.cancel();
    this._source = undefined;
    if (source === undefined) return false;
    this._plan.clear();
    this._commands.clear();
    return true;
  }

  /**
   * The audio clock stepped against the page's (an output that fell silent and woke, a
   * device that changed): the sounds still to come were placed by the old offset, so they
   * are taken off to be placed again by the new one.
   */
  private _followAudioClock(nowMs: number): void {
    const offsetMs = this._audioClockOffset();
    const lastMs = this._audioClockOffsetMs;
    this._audioClockOffsetMs = offsetMs;
    if (offsetMs === undefined || lastMs === undefined) return;
    if (Math.abs(offsetMs - lastMs) <= maxClockStepMs) return;
    this._commands.withdraw(nowMs + replaceAfterMs, false);
  }

  /** The first tick on which the schedule ahead falls short of scheduleAheadMs. */
  private _nextPlanTick(): number {
    const lastEndTick = this._plan.lastEndTick;
    if (lastEndTick === undefined || this._plan.isComplete)
      return Number.POSITIVE_INFINITY;
    return Math.max(
      this._appliedTicks + 1,
      lastEndTick - scheduleAheadMs / tickMs + 1,
    );
  }

  /** When a tick of the running cycle is due, on the tick source's clock. */
  private _dueMs(tick: number): number {
    return (this._source?.startMs ?? 0) + tick * tickMs;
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
      if (this._plan.isComplete) return;
      if (this._plan.isFull || this._commands.isFull(nowMs)) return;
      this._planNext(nowMs);
    }
  }

  /** Draws the phase after the last one drawn and schedules its command. */
  private _planNext(nowMs: number): void {
    // Sounds that have ended are let go here, once a phase rather than on every tick.
    this._commands.forgetEnded(nowMs);
    const next = this._plan.drawNext();
    if (next !== undefined) this._schedulePhase(next, nowMs);
  }

  /** Schedules the command that ends a phase drawn; a GO keeps its round. */
  private _schedulePhase(planned: PlannedPhase, nowMs: number): void {
    const { phase, endTick, round } = planned;
    if (phase.timerType === TimerType.go) {
      this._goRounds.push({ dueMs: this._dueMs(endTick), round });
      if (this._goRounds.length > keptGoRounds) this._goRounds.shift();
    }
    this._scheduleCommand(phase.timerType, endTick, nowMs);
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
}
