/** Keeps each measured round in the session history, as it is told. */
import { describeError } from '../log/describe_error';
import type { CounterSettings } from '../models/counter_settings_model';
import type { SessionRound, SessionSetup } from '../models/session_record';
import type { SessionHistory, SessionWriter } from '../storage/session_history';
import type { RoundResult } from './round_result';

/** The setup a session keeps, from the settings its cycle started with. */
export function sessionSetupOf(
  counter: CounterSettings,
  falseStartMs: number,
  roundLimit: number,
): SessionSetup {
  return {
    voice: counter.speakingVoice,
    setWaitMs: counter.setWaitMs,
    readyWaitMs: counter.readyWaitMs,
    readyRandomWindowMs: counter.readyRandomWindowMs,
    goWaitMs: counter.goWaitMs,
    goRandomWindowMs: counter.goRandomWindowMs,
    falseStartMs,
    roundLimit,
  };
}

/**
 * A round as kept, its time in whole milliseconds; none for one the sensor could not
 * tell, which has no result to keep.
 */
export function keptRound(
  round: number,
  result: RoundResult,
): SessionRound | undefined {
  switch (result.kind) {
    case 'reaction':
      return {
        round,
        result: 'reaction',
        reactionMs: Math.round(result.reactionMs),
      };
    case 'falseStart':
      return {
        round,
        result: 'false_start',
        reactionMs: Math.round(result.reactionMs),
      };
    case 'noStart':
      return { round, result: 'no_start' };
    case 'goSilent':
      return { round, result: 'go_silent' };
    case 'notMeasured':
      return undefined;
  }
}

/**
 * The rounds of the cycle under way go to one session, begun in the history with its
 * first round, so that a cycle that told nothing leaves nothing behind.
 */
export class SessionRecorder {
  private _session:
    | {
        readonly setup: SessionSetup;
        readonly start: Date;
        writer?: Promise<SessionWriter | undefined>;
      }
    | undefined;

  constructor(
    private readonly _history: () => Promise<SessionHistory>,
    private readonly _now: () => Date = () => new Date(),
    private readonly _log: (line: string) => void = (line) =>
      console.error(line),
  ) {}

  /** A cycle has started with the meter on: what it tells from now on is a new session. */
  begin(setup: SessionSetup): void {
    this._session = { setup, start: this._now() };
  }

  /** Keeps a round of the session under way; nothing before the first begin. */
  add(round: SessionRound): void {
    const session = this._session;
    if (session === undefined) return;
    session.writer ??= this._history().then(
      (history) =>
        history.begin(
          session.setup,
          session.start.getTime(),
          -session.start.getTimezoneOffset(),
        ),
      (error: unknown) => {
        this._log(
          `Results of this session could not be kept: ${describeError(error)}`,
        );
        return undefined;
      },
    );
    // One after another, in the order told: each waits for the writer, then for the save before it.
    void session.writer.then((writer) => writer?.add(round));
  }
}
