/** A cycle's session: the settings it runs with, its round limit, the phase under way and its end after the last round's GO. */
import type { CounterSettings } from '../models/counter_settings_model';
import type { TimerData, TimerType } from '../models/home_page_models';
import {
  defaultSessionSettings,
  type SessionSettings,
} from '../models/session_settings_model';
import type { CycleClock } from './cycle_clock';
import { formatMilliseconds, shownTimeText, tickMs } from './cycle_plan';

/** The countdown's fields that a cycle changes, held by the home screen's state. */
export interface CountdownFields {
  timerType: TimerType;
  remainingMs: number;
  isRunning: boolean;
  round: number;
  /** The rounds of a session that ended by itself after its last GO; none once another starts. */
  sessionDoneRounds: number | undefined;
}

/** The latest cycle's settings and session, kept after it ends: the phases shown came from them. */
export class CycleSession {
  private _settings: CounterSettings | undefined;
  private _session: SessionSettings = defaultSessionSettings;
  /** The length of the phase under way, its random part included. */
  private _phaseMs = 0;

  /** onEnd is called once a session has ended by itself, after the clock has finished. */
  constructor(
    private readonly _fields: CountdownFields,
    private readonly _clock: CycleClock,
    private readonly _onEnd: () => void,
  ) {}

  /** The settings the latest cycle ran with; none before the first START. */
  get settings(): CounterSettings | undefined {
    return this._settings;
  }

  /** The session settings the latest cycle ran with. */
  get session(): SessionSettings {
    return this._session;
  }

  /** A new cycle at round 1 from its first phase; with a round limit it ends after that round's GO. */
  begin(
    settings: CounterSettings,
    session: SessionSettings,
    first: TimerData,
  ): void {
    const fields = this._fields;
    fields.isRunning = true;
    fields.round = 1;
    fields.sessionDoneRounds = undefined;
    this._settings = settings;
    this._session = session;
    this._beginPhase(first);
    this._clock.begin(settings, first, Math.max(0, session.roundLimit));
  }

  /**
   * Counts the phase down, or ends it: its command was scheduled for this tick when the
   * phase was drawn, so ending makes the further change and begins the next phase.
   */
  phaseTick(endPhase?: () => void): void {
    const fields = this._fields;
    if (fields.remainingMs > 0) {
      fields.remainingMs -= tickMs;
      return;
    }
    if (this._clock.isLastPhase) {
      this._end();
      return;
    }
    endPhase?.();
    const next = this._clock.nextPhase();
    if (next !== undefined) this._beginPhase(next.phase);
  }

  /**
   * The time text: the time left, or with the random wait hidden the time left of the
   * phase's fixed part and then "?" until its command. A cycle that has ended with its
   * phase run out (a session's last GO) has nothing left to hide: its time reads as is.
   */
  timeText(isRandomHidden: boolean): string {
    const { isRunning, remainingMs, timerType } = this._fields;
    const settings = this._settings;
    const hasEnded = !isRunning && remainingMs <= 0;
    if (!isRandomHidden || settings === undefined || hasEnded)
      return formatMilliseconds(remainingMs);
    return shownTimeText(settings, timerType, this._phaseMs, remainingMs);
  }

  private _beginPhase(phase: TimerData): void {
    this._fields.remainingMs = phase.durationMs;
    this._fields.timerType = phase.timerType;
    this._phaseMs = phase.durationMs;
  }

  /**
   * The last round's GO has sounded: the cycle ends as STOP would leave it, with nothing
   * of another round scheduled and that GO, its flash and its reaction left to come.
   */
  private _end(): void {
    this._fields.isRunning = false;
    this._fields.sessionDoneRounds = this._fields.round;
    this._clock.finish();
    this._onEnd();
  }
}
