import type { CommandSignals } from '../models/command_signals';
import { TimerType } from '../models/home_page_models';
import type { ReactionSettings } from '../models/reaction_settings_model';
import { maxSoundDelayMs } from '../models/signal_settings_model';
import type {
  MotionFault,
  MotionSample,
  MotionSensor,
} from '../platform/device/motion_sensor';
import type {
  MonotonicClock,
  OneShotScheduler,
} from '../platform/time/periodic_timer';
import { stillWindowMs } from './onset_detector';
import { ReactionBoard } from './reaction_board';
import { decidedByMs, judgeRound, type RoundResult } from './round_result';

/**
 * After the moment a round is told at the latest, readings that are still on their way
 * (a sensor delivers them a little late) get this long before the round is judged on
 * what has come.
 */
const lateReadingsMs = 250;
/**
 * Readings that came in a cycle and then none for this long: the sensor has stopped. A
 * hidden page gets none either; its readings come back with it, and the notice goes.
 */
export const stoppedAfterMs = 1000;

/** What the meter needs: the sensor, the settings in force, and the seams of time. */
export interface ReactionMeterServices {
  sensor: MotionSensor;
  /** The reaction settings in force when a cycle starts. */
  settings(): ReactionSettings;
  /** How late the user's speaker plays, the Signals card's sound delay. */
  soundDelayMs(): number;
  /** How long after its start on the audio clock a sound is heard, read when a round is judged. */
  outputLatencyMs(): number;
  clock: MonotonicClock;
  timeouts: OneShotScheduler;
  /** Defaults to console.error. */
  log?: (line: string) => void;
  /** A cycle with the switch on has started, with these settings. */
  onCycleStart?(settings: ReactionSettings): void;
  /** A round's result, with the moment its GO started (startAtMs as told of it). */
  onRound?(result: RoundResult, goStartAtMs: number): void;
  /** Whether GO, in the voice playing now, cannot be heard (its sound did not load). */
  isGoSilent?(): boolean;
}

/** A GO told by the countdown, waiting for its round to be judged. */
interface PendingGo {
  /** The sound's start as the countdown told it. */
  readonly startAtMs: number;
  /** The sound's start on the page's clock plus the speaker's delay, without the output latency. */
  readonly baseMs: number;
  /** The timeout that judges the round on what has come, at the latest. */
  deadline: unknown;
  /** Its player was busy: the GO does not sound. */
  readonly isUnheard: boolean;
}

/** The cycle being read: its limit, the sensor's stop, and how its readings have gone. */
interface ReadCycle {
  readonly falseStartMs: number;
  stop(): void;
  isFaulted: boolean;
  /** Readings came in this cycle. */
  hasReadings: boolean;
  /** When the latest reading came, on the meter's clock. */
  lastReadingMs: number;
  /** The timeout that notices readings no longer coming. */
  watch: unknown;
}

/**
 * Times each start from the phone's motion sensor: hears of every GO through the command
 * signals, reads the sensor while a cycle runs with the switch on, and puts each round's
 * result on `board` as soon as the readings tell it.
 */
export class ReactionMeter implements CommandSignals {
  readonly board = new ReactionBoard();
  private _cycle: ReadCycle | undefined;
  private _samples: MotionSample[] = [];
  private _pending: PendingGo[] = [];
  /** The sounds' starts of the GOs whose rounds have been told lately. */
  private _toldStartsMs: number[] = [];
  private _hasLoggedFault = false;
  private _isDisposed = false;
  /** The cycle ended by itself: the sensor stays open until its last rounds are told. */
  private _isFinishing = false;

  constructor(private readonly _services: ReactionMeterServices) {}

  /**
   * A cycle has started or stopped. Starting clears the board and opens the sensor if the
   * switch is on; stopping closes it and keeps the board.
   */
  setRunning(isRunning: boolean): void {
    if (this._isDisposed) return;
    if (isRunning) this._start();
    else this._stop();
  }

  onCommandScheduled(command: TimerType, startAtMs: number): void {
    this._keepGo(command, startAtMs, false);
  }

  /** A GO whose player was busy: its round is told as silent, with no time. */
  onCommandUnheard(command: TimerType, atMs: number): void {
    this._keepGo(command, atMs, true);
  }

  private _keepGo(
    command: TimerType,
    startAtMs: number,
    isUnheard: boolean,
  ): void {
    if (this._isDisposed || command !== TimerType.go) return;
    if (!Number.isFinite(startAtMs) || this._cycle?.isFaulted) return;
    // START tells its first commands before the cycle's start reaches the meter, so a GO
    // is kept even then; ones long past are let go.
    const nowMs = this._services.clock.now();
    this._pending = this._pending.filter(
      (go) => go.deadline !== undefined || go.baseMs > nowMs - decidedByMs,
    );
    this._toldStartsMs = this._toldStartsMs.filter(
      (atMs) => atMs > nowMs - decidedByMs - lateReadingsMs - maxSoundDelayMs,
    );
    // A page about to freeze, or a clock that stepped, has the countdown withdraw what
    // it placed and tell it again: a GO already kept or told is the same GO.
    const isSame = (atMs: number) => Math.abs(atMs - startAtMs) < 1;
    if (
      this._pending.some((go) => isSame(go.startAtMs)) ||
      this._toldStartsMs.some(isSame)
    )
      return;
    const go: PendingGo = {
      startAtMs,
      baseMs: startAtMs + this._soundDelayMs(),
      deadline: undefined,
      isUnheard,
    };
    this._pending.push(go);
    if (this._cycle) this._armDeadline(go);
  }

  /**
   * The cycle ended by itself after its last GO, which still sounds: its round is judged
   * as before, and the sensor closes once every round told of is.
   */
  finish(): void {
    if (this._isDisposed || !this._cycle) return;
    this._isFinishing = true;
    this._closeIfFinished();
  }

  /** STOP: the GOs told and not yet heard will not sound. */
  onCommandsCancelled(): void {
    const nowMs = this._services.clock.now();
    for (const go of this._pending) {
      if (this._heardMs(go) > nowMs) this._drop(go);
    }
  }

  dispose(): void {
    this._stop();
    this._isDisposed = true;
  }

  private _start(): void {
    // A new START while the last one's final round is still being judged lets that go.
    if (this._isFinishing) this._stop();
    if (this._cycle) return;
    const settings = this._services.settings();
    if (!settings.isReactionActive) return;
    this.board.clear();
    this._samples = [];
    this._toldStartsMs = [];
    const nowMs = this._services.clock.now();
    for (const go of [...this._pending]) {
      if (this._heardMs(go) < nowMs) this._drop(go);
    }
    const stop = this._services.sensor.open({
      onSample: this._onSample,
      onFault: this._onFault,
    });
    this._cycle = {
      falseStartMs: settings.falseStartMs,
      stop,
      isFaulted: false,
      hasReadings: false,
      lastReadingMs: nowMs,
      watch: undefined,
    };
    for (const go of this._pending) this._armDeadline(go);
    this._services.onCycleStart?.(settings);
  }

  /** Rounds are told as soon as the readings tell them, so those still waiting are let go. */
  private _stop(): void {
    const cycle = this._cycle;
    this._isFinishing = false;
    if (!cycle) return;
    cycle.stop();
    if (cycle.watch !== undefined)
      this._services.timeouts.clearTimeout(cycle.watch);
    this._cycle = undefined;
    for (const go of [...this._pending]) this._drop(go);
    this._samples = [];
  }

  private readonly _onSample = (sample: MotionSample): void => {
    const cycle = this._cycle;
    if (!cycle) return;
    cycle.lastReadingMs = this._services.clock.now();
    if (!cycle.hasReadings || cycle.watch === undefined) {
      cycle.hasReadings = true;
      if (this.board.fault === 'stopped') this.board.setFault(undefined);
      this._watchReadings(cycle);
    }
    const last = this._samples[this._samples.length - 1];
    if (last !== undefined && !(sample.atMs > last.atMs)) return;
    if (!Number.isFinite(sample.atMs) || !Number.isFinite(sample.magnitude))
      return;
    this._samples.push(sample);
    this._forgetOldSamples(sample.atMs);
    this._judgeDue(false);
  };

  private readonly _onFault = (fault: MotionFault): void => {
    const cycle = this._cycle;
    if (!cycle || cycle.isFaulted) return;
    cycle.isFaulted = true;
    // One that read and then failed has stopped; the next START tries it again.
    const shown = cycle.hasReadings ? 'stopped' : fault;
    if (!this._hasLoggedFault) {
      this._hasLoggedFault = true;
      const what =
        shown === 'stopped'
          ? 'stopped'
          : shown === 'refused'
            ? 'refused'
            : 'not found';
      (this._services.log ?? ((line) => console.error(line)))(
        `Motion sensor ${what}; reaction times are not measured.`,
      );
    }
    for (const go of [...this._pending]) this._drop(go);
    this.board.setFault(shown);
    this._closeIfFinished();
  };

  /** Judges every round whose GO has been heard by the latest reading, in order. */
  private _judgeDue(isFinal: boolean, only?: PendingGo): void {
    const cycle = this._cycle;
    if (!cycle || cycle.isFaulted) return;
    const lastMs = this._samples[this._samples.length - 1]?.atMs ?? -Infinity;
    for (const go of [...this._pending]) {
      if (only !== undefined && go !== only) continue;
      const heardMs = this._heardMs(go);
      if (!isFinal && lastMs < heardMs) continue;
      if (go.isUnheard || this._isGoSilent()) {
        this._tell(go, { kind: 'goSilent' });
        continue;
      }
      const result = judgeRound(
        this._samples,
        heardMs,
        cycle.falseStartMs,
        isFinal,
      );
      if (result !== undefined) this._tell(go, result);
    }
  }

  private _tell(go: PendingGo, result: RoundResult): void {
    this._drop(go);
    this._toldStartsMs.push(go.startAtMs);
    this.board.add(result);
    this._services.onRound?.(result, go.startAtMs);
    this._closeIfFinished();
  }

  private _closeIfFinished(): void {
    if (this._isFinishing && this._pending.length === 0) this._stop();
  }

  private _armDeadline(go: PendingGo): void {
    if (go.deadline !== undefined) return;
    const { clock, timeouts } = this._services;
    const arm = () => {
      const delayMs =
        this._heardMs(go) + decidedByMs + lateReadingsMs - clock.now();
      go.deadline = timeouts.setTimeout(
        () => {
          go.deadline = undefined;
          // The output latency may have grown since the timeout was set.
          if (
            this._heardMs(go) + decidedByMs + lateReadingsMs >
            clock.now() + 1
          )
            arm();
          else this._judgeDue(true, go);
        },
        Math.max(0, delayMs),
      );
    };
    arm();
  }

  private _drop(go: PendingGo): void {
    if (go.deadline !== undefined)
      this._services.timeouts.clearTimeout(go.deadline);
    go.deadline = undefined;
    this._pending = this._pending.filter((other) => other !== go);
  }

  /** Readings older than the oldest still window any waiting round can need are let go. */
  private _forgetOldSamples(nowMs: number): void {
    const oldestHeardMs = Math.min(
      nowMs,
      ...this._pending.map((go) => this._heardMs(go)),
    );
    const keepFromMs = oldestHeardMs - stillWindowMs - 100;
    let drop = 0;
    while (
      drop < this._samples.length &&
      this._samples[drop]!.atMs < keepFromMs
    )
      drop++;
    // Cut in batches: one splice per reading would move the whole buffer every time.
    if (drop > 64) this._samples.splice(0, drop);
  }

  /** Notices readings that stop coming while the cycle runs. */
  private _watchReadings(cycle: ReadCycle): void {
    const { clock, timeouts } = this._services;
    cycle.watch = timeouts.setTimeout(
      () => {
        cycle.watch = undefined;
        if (this._cycle !== cycle || cycle.isFaulted) return;
        if (clock.now() - cycle.lastReadingMs >= stoppedAfterMs) {
          this.board.setFault('stopped');
        } else this._watchReadings(cycle);
      },
      Math.max(0, cycle.lastReadingMs + stoppedAfterMs - clock.now()),
    );
  }

  /** Whether GO's sound is missing now; a failing question counts as heard. */
  private _isGoSilent(): boolean {
    try {
      return this._services.isGoSilent?.() === true;
    } catch {
      return false;
    }
  }

  /** When a GO is heard, with the output latency as reported now. */
  private _heardMs(go: PendingGo): number {
    return go.baseMs + this._latencyMs();
  }

  private _latencyMs(): number {
    return positiveOrZero(() => this._services.outputLatencyMs());
  }

  /** The speaker's delay as the options offer it; a stored text may hold anything. */
  private _soundDelayMs(): number {
    return Math.min(
      maxSoundDelayMs,
      positiveOrZero(() => this._services.soundDelayMs()),
    );
  }
}

/** A reading that may be missing or fail counts as 0. */
function positiveOrZero(read: () => number): number {
  try {
    const value = read();
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}
