/** The "Reaction" card: the motion sensor's reaction times and the false-start limit. */
import { useState } from 'preact/hooks';
import {
  falseStartStepMs,
  maxFalseStartMs,
  type ReactionSettings,
  type ReactionSettingsFields,
} from '../../models/reaction_settings_model';
import type { MotionFault } from '../../platform/device/motion_sensor';
import { noSensorText } from '../../reaction/round_result';
import { useAppServices } from '../../state/services_context';
import { ReactionSettingsScope } from '../reaction_settings_scope';
import {
  Card,
  Description,
  MillisecondsWheelRow,
  SwitchRow,
} from './option_rows';
import type { RecordSender } from './settings_senders';

/**
 * A change names just the fields that differ, while restore takes a whole ReactionSettings record.
 */
export type ReactionSettingsSender = RecordSender<
  ReactionSettingsFields,
  ReactionSettings
>;

/**
 * The motion sensor's reaction times. Switching it on first asks the sensor for a reading
 * (and the browser for permission where it asks): where none comes, the switch stays off
 * and the card says so.
 */
export function ReactionCard({ send }: { send: ReactionSettingsSender }) {
  const { settings } = ReactionSettingsScope.useHolderState();
  // May be undefined. That is treated like a sensor with the fault "missing".
  const sensor = useAppServices().motion;
  // True from the tap until the sensor answers. Meanwhile the switch is drawn on, the message is
  // hidden and a second check is not started.
  const [isChecking, setIsChecking] = useState(false);
  // Read once, at mounting, so a fault that the sensor already carries is shown at once. Later
  // changes come from onToggle, not from watching the sensor.
  const [fault, setFault] = useState<MotionFault | undefined>(() =>
    sensor === undefined ? 'missing' : sensor.fault,
  );
  const onToggle = (isOn: boolean) => {
    // Switching off needs no sensor: it clears the message and is sent straight away.
    if (!isOn) {
      setFault(undefined);
      send.change({ isReactionActive: false });
      return;
    }
    if (sensor === undefined || isChecking) return;
    setIsChecking(true);
    // Called directly in the tap, with nothing awaited before it, since browsers that ask for
    // motion permission want a user gesture. An answer of undefined means a reading came, and just
    // then is the setting sent; a fault leaves the saved settings as they were.
    void sensor.check().then((found) => {
      setIsChecking(false);
      setFault(found);
      if (found === undefined) send.change({ isReactionActive: true });
    });
  };
  // An old fault does not count during a new check, so the message goes while the sensor is asked
  // again. A stored "on" with a fault is drawn off without being changed.
  const hasNoSensor = fault !== undefined && !isChecking;
  return (
    <Card id="options-reaction" title="Reaction">
      <Description>
        After each GO, the time you took to move, from the phone's motion
        sensor. Lay the phone on the block's rail, or hold it against your hip,
        screen up, and keep still for the second before GO.
      </Description>
      <SwitchRow
        id="options-isReactionActive"
        label="Measure reaction:"
        isOn={isChecking || (settings.isReactionActive && !hasNoSensor)}
        onToggle={onToggle}
      />
      {hasNoSensor ? (
        <p class="options-card__description" role="status">
          {noSensorText}
        </p>
      ) : null}
      <MillisecondsWheelRow
        id="options-falseStartMs"
        label="False start under (milliseconds):"
        max={maxFalseStartMs}
        step={falseStartStepMs}
        value={settings.falseStartMs}
        onChange={(ms) => send.change({ falseStartMs: ms })}
      />
    </Card>
  );
}
