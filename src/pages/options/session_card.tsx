/** The "Session" card: a set number of rounds, the random wait kept off the screen, and the results. */
import {
  maxRoundLimit,
  type SessionSettings,
  type SessionSettingsFields,
} from '../../models/session_settings_model';
import { useOptionalScreenNavigator } from '../../widgets/screen_stack';
import { SessionSettingsScope } from '../session_settings_scope';
import { Card, Description, SwitchRow, WheelRow } from './option_rows';
import type { RecordSender } from './settings_senders';

/**
 * Both controls of the card send through this one sender, so that a change to one field is built
 * on the latest value of the other.
 */
export type SessionSettingsSender = RecordSender<
  SessionSettingsFields,
  SessionSettings
>;

/**
 * Draws from the holder's state and keeps none of its own: a control sends its single field
 * through `send`, and the new value is shown once the holder has taken it.
 */
export function SessionCard({ send }: { send: SessionSettingsSender }) {
  const { settings } = SessionSettingsScope.useHolderState();
  // Undefined or null where no screen stack surrounds the card. The "Results" button is then left
  // out, as it would have nowhere to push, and the rest of the card works as usual.
  const navigator = useOptionalScreenNavigator();
  // The wheel runs from 0 to maxRoundLimit in steps of 1. The value 0 is a setting in its own
  // right, shown as "endless"; 3 is shown as "3 rounds".
  return (
    <Card id="options-session" title="Session">
      <Description>
        The cycle ends by itself after this many rounds. 0 means endless: the
        rounds go on until STOP.
      </Description>
      <WheelRow
        id="options-roundLimit"
        label="Rounds per session:"
        min={0}
        max={maxRoundLimit}
        step={1}
        value={settings.roundLimit}
        valueText={(rounds) => (rounds === 0 ? 'endless' : `${rounds} rounds`)}
        onChange={(rounds) => send.change({ roundLimit: rounds })}
      />
      <Description>
        The time counts down the fixed part of a wait only, then shows "?" until
        the command, so that the screen does not tell when it comes.
      </Description>
      <SwitchRow
        id="options-isRandomHidden"
        label="Hide random wait:"
        isOn={settings.isRandomHidden}
        onToggle={(isOn) => send.change({ isRandomHidden: isOn })}
      />
      {navigator ? (
        <button
          type="button"
          class="options-card__link"
          onClick={() => navigator.push('/results')}
        >
          Results
        </button>
      ) : null}
    </Card>
  );
}
