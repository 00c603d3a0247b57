/** The four cards of the counter settings: "General", "SET", "READY" and "GO". */
import type { CounterSettings } from '../../models/counter_settings_model';
import { useAppServices } from '../../state/services_context';
import {
  Card,
  Description,
  MillisecondsWheelRow,
  SwitchRow,
  VoiceRow,
  WheelRow,
} from './option_rows';
import type { SettingsSender } from './settings_senders';

/** What the seconds wheel shows for a duration: whole seconds only, anything else shows 0. */
export function secondsShown(ms: number): number {
  return ms % 1000 === 0 ? ms / 1000 : 0;
}

/** The command a card is about, which names its controls apart from the other cards'. */
type Command = 'SET' | 'READY' | 'GO';

/**
 * What a screen reader calls a control of a card: "SET voice enabled", where the label
 * alone ("Voice enabled:") is the same in two cards.
 */
export function nameInCard(command: Command, label: string): string {
  const words = label.replace(/:$/, '');
  return `${command} ${words.charAt(0).toLowerCase()}${words.slice(1)}`;
}

type FlagField =
  | 'isCounterVisible'
  | 'isDarkTheme'
  | 'isSetVoiceActive'
  | 'isReadyVoiceActive';
type DurationField =
  | 'setWaitMs'
  | 'readyWaitMs'
  | 'readyRandomWindowMs'
  | 'goWaitMs'
  | 'goRandomWindowMs';

/** What each of the four cards is drawn from and sends its changes to. */
export interface CounterCardProps {
  settings: CounterSettings;
  send: SettingsSender;
}

function FlagRow({
  settings,
  send,
  field,
  label,
  command,
}: CounterCardProps & { field: FlagField; label: string; command?: Command }) {
  return (
    <SwitchRow
      id={`options-${field}`}
      label={label}
      name={command && nameInCard(command, label)}
      isOn={settings[field]}
      onToggle={(isOn) => send.change({ [field]: isOn })}
    />
  );
}

/** A duration's wheel: whole seconds, or milliseconds in steps of 50. */
function DurationWheelRow({
  settings,
  send,
  field,
  label,
  command,
  unit,
}: CounterCardProps & {
  field: DurationField;
  label: string;
  command: Command;
  unit: 'seconds' | 'milliseconds';
}) {
  const row = {
    id: `options-${field}`,
    label,
    name: nameInCard(command, label),
  };
  return unit === 'seconds' ? (
    <WheelRow
      {...row}
      min={0}
      max={600}
      step={1}
      value={secondsShown(settings[field])}
      valueText={(seconds) =>
        `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
      }
      onChange={(seconds) => send.change({ [field]: seconds * 1000 })}
    />
  ) : (
    <MillisecondsWheelRow
      {...row}
      max={10000}
      step={50}
      value={settings[field]}
      onChange={(ms) => send.change({ [field]: ms })}
    />
  );
}

export function GeneralCard(props: CounterCardProps) {
  const { settings, send } = props;
  const { voicePreview } = useAppServices();
  const chooseVoice = (name: string) => {
    send.chooseVoice(name);
    // So that the user hears what was chosen.
    voicePreview?.request(name);
  };
  return (
    <Card id="options-general" title="General">
      <FlagRow {...props} field="isCounterVisible" label="Counter visible:" />
      <FlagRow {...props} field="isDarkTheme" label="Dark theme:" />
      <VoiceRow voice={settings.speakingVoice} onChoose={chooseVoice} />
    </Card>
  );
}

export function SetCard(props: CounterCardProps) {
  return (
    <Card id="options-set" title={'1. "SET"'}>
      <Description>
        Resting time between two sets. When the time is up, the "SET" command is
        heard. Voice can be disabled. For no resting time, set it to zero.
      </Description>
      <FlagRow
        {...props}
        field="isSetVoiceActive"
        label="Voice enabled:"
        command="SET"
      />
      <DurationWheelRow
        unit="seconds"
        {...props}
        field="setWaitMs"
        label="Wait time (seconds):"
        command="SET"
      />
    </Card>
  );
}

export function ReadyCard(props: CounterCardProps) {
  return (
    <Card id="options-ready" title={'2. "READY"'}>
      <Description>
        Waiting time until "READY" command. Voice can be disabled. Time can be
        fixed, random, or a combination of both.
      </Description>
      <FlagRow
        {...props}
        field="isReadyVoiceActive"
        label="Voice enabled:"
        command="READY"
      />
      <DurationWheelRow
        unit="seconds"
        {...props}
        field="readyWaitMs"
        label="Wait time (seconds):"
        command="READY"
      />
      <DurationWheelRow
        unit="seconds"
        {...props}
        field="readyRandomWindowMs"
        label="Random window (seconds):"
        command="READY"
      />
    </Card>
  );
}

/** The "GO" card has no voice switch: GO is always played. */
export function GoCard(props: CounterCardProps) {
  return (
    <Card id="options-go" title={'3. "GO"'}>
      <Description>
        Waiting time between "READY" and "GO" command. Time can be fixed, random
        or combination of both.
      </Description>
      <DurationWheelRow
        unit="milliseconds"
        {...props}
        field="goWaitMs"
        label="Wait time (milliseconds):"
        command="GO"
      />
      <DurationWheelRow
        unit="milliseconds"
        {...props}
        field="goRandomWindowMs"
        label="Random window (milliseconds):"
        command="GO"
      />
    </Card>
  );
}
