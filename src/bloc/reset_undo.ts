import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import {
  defaultSignalSettings,
  type SignalSettings,
} from '../models/signal_settings_model';
import {
  defaultReactionSettings,
  type ReactionSettings,
} from '../models/reaction_settings_model';
import {
  defaultSessionSettings,
  type SessionSettings,
} from '../models/session_settings_model';
import {
  defaultMyVoiceSettings,
  type MyVoiceSettings,
} from '../models/my_voice_settings_model';

/** Every record "Reset defaults" resets, as they were before a reset or as they are now. */
export interface AllSettings {
  readonly counter: CounterSettings;
  readonly signals: SignalSettings;
  readonly reaction: ReactionSettings;
  readonly session: SessionSettings;
  /** "Use my voice"; the recordings themselves are not settings and a reset keeps them. */
  readonly myVoice: MyVoiceSettings;
}

function areDefaults({
  counter,
  signals,
  reaction,
  session,
  myVoice,
}: AllSettings): boolean {
  return (
    counter.equals(defaultCounterSettings) &&
    signals.equals(defaultSignalSettings) &&
    reaction.equals(defaultReactionSettings) &&
    session.equals(defaultSessionSettings) &&
    myVoice.equals(defaultMyVoiceSettings)
  );
}

/**
 * What "Reset defaults" replaced, so that Undo can bring it back: every record, and so
 * every stored text once they are sent again. It holds only while the defaults stand; any
 * change made after the reset ends it, except while Undo is held (pressed or focused).
 */
export class ResetUndo {
  private _before: AllSettings | undefined;
  private _resets = 0;
  private _isHeld = false;

  /**
   * Notes a reset about to be sent over the settings now. A second press while the first
   * reset stands keeps what the first replaced; a reset that changes nothing offers no undo.
   */
  noteReset(now: AllSettings): void {
    this._resets++;
    if (areDefaults(now) && this.undoable(now) !== undefined) return;
    this._before = areDefaults(now) ? undefined : now;
  }

  /** Goes up with every reset noted: the offer to undo starts its time again. */
  get resets(): number {
    return this._resets;
  }

  /** The records Undo brings back, while the reset's defaults stand or Undo is held; none otherwise. */
  undoable(now: AllSettings): AllSettings | undefined {
    return this._before !== undefined && (this._isHeld || areDefaults(now))
      ? this._before
      : undefined;
  }

  /**
   * Holds the offer that stands over `shown` (the settings the offer was drawn from) while
   * Undo is pressed or has the focus: a change that lands meanwhile, such as a typed value
   * its field sends as the focus leaves it for Undo, does not take the offer away, and
   * Undo then brings back what the reset replaced. An offer already ended stays ended.
   */
  hold(shown: AllSettings): void {
    this._isHeld = this.undoable(shown) !== undefined;
  }

  /** Ends the hold: from now on a change made after the reset ends the offer again. */
  release(): void {
    this._isHeld = false;
  }

  /** Ends the offer: Undo was used, or its time is up. */
  clear(): void {
    this._before = undefined;
    this._isHeld = false;
  }
}
