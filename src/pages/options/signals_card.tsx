/** The "Signals" card: the flash, the vibration and the sound delay they wait for. */
import {
  maxSoundDelayMs,
  soundDelayStepMs,
  type SignalSettings,
  type SignalSettingsFields,
} from '../../models/signal_settings_model';
import { useAppServices } from '../../state/services_context';
import { SignalSettingsScope } from '../signal_settings_scope';
import {
  Card,
  Description,
  MillisecondsWheelRow,
  SwitchRow,
} from './option_rows';
import type { RecordSender } from './settings_senders';

/**
 * The page hands the card this sender, made for the signal settings' own holder, so changes here
 * do not pass through the counter settings.
 */
export type SignalSettingsSender = RecordSender<
  SignalSettingsFields,
  SignalSettings
>;

/**
 * Shows the record of the signal settings and sends one field per control; the fields left out of
 * a change keep their newest values.
 */
export function SignalsCard({ send }: { send: SignalSettingsSender }) {
  const { settings } = SignalSettingsScope.useHolderState();
  // A missing vibration service and one without support come to the same: the row is left out. The
  // stored isVibrationActive is not touched by that, so it is still there when the record is saved
  // again after another change.
  const canVibrate = useAppServices().vibration?.isSupported === true;
  // The delay wheel goes up to maxSoundDelayMs in steps of soundDelayStepMs. With steps of 10, two
  // steps from 0 send soundDelayMs 20.
  return (
    <Card id="options-signals" title="Signals">
      <SwitchRow
        id="options-isFlashActive"
        label="Flash screen:"
        isOn={settings.isFlashActive}
        onToggle={(isOn) => send.change({ isFlashActive: isOn })}
      />
      {canVibrate ? (
        <SwitchRow
          id="options-isVibrationActive"
          label="Vibrate:"
          isOn={settings.isVibrationActive}
          onToggle={(isOn) => send.change({ isVibrationActive: isOn })}
        />
      ) : null}
      <Description>
        How late your speaker plays (Bluetooth speakers: 100–300 ms). Flash and
        vibration wait this long, so that all three come together.
      </Description>
      <MillisecondsWheelRow
        id="options-soundDelayMs"
        label="Sound delay (milliseconds):"
        max={maxSoundDelayMs}
        step={soundDelayStepMs}
        value={settings.soundDelayMs}
        onChange={(ms) => send.change({ soundDelayMs: ms })}
      />
    </Card>
  );
}
