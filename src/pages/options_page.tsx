import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import {
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from '../bloc/counter_settings_event';
import { OnResetSettings, OnSetSettings } from '../bloc/settings_event';
import type { SettingsBloc } from '../bloc/settings_bloc';
import { ResetUndo } from '../bloc/reset_undo';
import {
  defaultCounterSettings,
  type CounterSettings,
  type CounterSettingsFields,
} from '../models/counter_settings_model';
import {
  maxSoundDelayMs,
  soundDelayStepMs,
  type SignalSettings,
  type SignalSettingsFields,
} from '../models/signal_settings_model';
import type { SettingsRecord } from '../models/settings_record';
import {
  falseStartStepMs,
  maxFalseStartMs,
  type ReactionSettings,
  type ReactionSettingsFields,
} from '../models/reaction_settings_model';
import type { MotionFault } from '../platform/device/motion_sensor';
import { noSensorText } from '../reaction/round_result';
import { useAppServices } from '../state/services_context';
import { NumberWheel } from '../widgets/number_wheel';
import { TitleBar } from '../widgets/screen_stack';
import { AdPrivacyControl } from './ad_privacy_control';
import { CounterSettingsScope } from './counter_settings_scope';
import { SignalSettingsScope } from './signal_settings_scope';
import { ReactionSettingsScope } from './reaction_settings_scope';
import './options_page.css';

/** The names the voice list offers, in its order. */
export const voiceNames = ['Man', 'Man 2', 'Beep'] as const;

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

interface SettingsSender {
  change(fields: Partial<CounterSettingsFields>): void;
  chooseVoice(name: string): void;
  reset(): void;
  /** Sends a whole record, as Undo brings one back. */
  restore(settings: CounterSettings): void;
}

interface RecordSender<F extends object, R> {
  change(fields: Partial<F>): void;
  reset(): void;
  restore(settings: R): void;
}

/**
 * Sends changes built on the newest settings rather than on the ones last drawn, so that a
 * second change made before the screen has redrawn keeps the first: `build` makes the
 * sender's operations from the newest settings and a send that records what it sends.
 */
function useSender<R, E, T>(
  holder: { readonly state: { readonly settings: R }; add(event: E): void },
  build: (newest: () => R, send: (settings: R, event: E) => void) => T,
): T {
  const pending = useRef<{
    basis: typeof holder.state;
    settings: R;
  } | null>(null);
  return useMemo(() => {
    const newest = (): R => {
      const sent = pending.current;
      return sent !== null && sent.basis === holder.state
        ? sent.settings
        : holder.state.settings;
    };
    const send = (settings: R, event: E) => {
      pending.current = { basis: holder.state, settings };
      holder.add(event);
    };
    return build(newest, send);
  }, [holder]);
}

function useSettingsSender(): SettingsSender {
  return useSender(
    CounterSettingsScope.useHolder(),
    (newest, send): SettingsSender => ({
      change(fields) {
        const settings = newest().copyWith(fields);
        send(settings, new OnSetCounterSettings(settings));
      },
      chooseVoice(name) {
        send(
          newest().copyWith({ speakingVoice: name }),
          new OnSetSpeakingVoice(name),
        );
      },
      reset() {
        send(defaultCounterSettings, new OnResetCounterSettings());
      },
      restore(settings) {
        send(settings, new OnSetCounterSettings(settings));
      },
    }),
  );
}

/** Like useSettingsSender, for a settings record with a holder of its own. */
function useRecordSender<F extends object, R extends SettingsRecord<F>>(
  holder: SettingsBloc<R>,
): RecordSender<F, R> {
  return useSender(holder, (newest, send): RecordSender<F, R> => ({
    change(fields) {
      const settings = newest().copyWith(fields);
      send(settings, new OnSetSettings(settings));
    },
    reset() {
      send(holder.defaults, new OnResetSettings());
    },
    restore(settings) {
      send(settings, new OnSetSettings(settings));
    },
  }));
}

type SignalSettingsSender = RecordSender<SignalSettingsFields, SignalSettings>;
type ReactionSettingsSender = RecordSender<
  ReactionSettingsFields,
  ReactionSettings
>;

/** The screen that edits every setting; each change goes to the settings holder at once. */
export function OptionsPage() {
  // What "Reset defaults" replaced lives with the screen: leaving it ends the offer.
  const [resetUndo] = useState(() => new ResetUndo());
  const send = useSettingsSender();
  const signals = SignalSettingsScope.useHolder();
  const reaction = ReactionSettingsScope.useHolder();
  const sendSignals: SignalSettingsSender = useRecordSender(signals);
  const sendReaction: ReactionSettingsSender = useRecordSender(reaction);
  const counter = CounterSettingsScope.useHolder();
  const now = () => ({
    counter: counter.state.settings,
    signals: signals.state.settings,
    reaction: reaction.state.settings,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const reset = () => {
    resetUndo.noteReset(now());
    send.reset();
    sendSignals.reset();
    sendReaction.reset();
    redraw(0);
  };
  const undo = () => {
    const before = resetUndo.undoable(now());
    resetUndo.clear();
    if (before === undefined) return;
    send.restore(before.counter);
    sendSignals.restore(before.signals);
    sendReaction.restore(before.reaction);
  };
  return (
    <div class="options-page">
      <TitleBar title="Options" />
      <OptionsList
        send={send}
        sendSignals={sendSignals}
        sendReaction={sendReaction}
        onReset={reset}
      />
      <div class="options-page__notices">
        <SaveFailureNotice />
        <UndoResetLine resetUndo={resetUndo} onUndo={undo} />
      </div>
    </div>
  );
}

/** How long the line offering to undo "Reset defaults" stays. */
export const undoResetMs = 5000;

/**
 * "Defaults restored" with its Undo button, for undoResetMs after each press of "Reset
 * defaults" that changed anything, while the defaults stand. When it goes with the focus
 * on it, the focus goes back to "Reset defaults".
 */
function UndoResetLine({
  resetUndo,
  onUndo,
}: {
  resetUndo: ResetUndo;
  onUndo(): void;
}) {
  const counter = CounterSettingsScope.useHolderState().settings;
  const signals = SignalSettingsScope.useHolderState().settings;
  const reaction = ReactionSettingsScope.useHolderState().settings;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const line = useRef<HTMLDivElement>(null);
  const isOffered =
    resetUndo.undoable({ counter, signals, reaction }) !== undefined;
  const resets = resetUndo.resets;
  useEffect(() => {
    if (resets === 0) return;
    const timer = setTimeout(() => {
      resetUndo.clear();
      redraw(0);
    }, undoResetMs);
    return () => clearTimeout(timer);
  }, [resets]);
  // The line takes room below the list: the button that brought it stays in sight.
  useEffect(() => {
    if (isOffered)
      resetButtonOf(line.current)?.scrollIntoView({ block: 'nearest' });
  }, [isOffered, resets]);
  const wasOffered = useRef(false);
  const hadFocus = useRef(false);
  useEffect(() => {
    const isFocusLost =
      document.activeElement === null ||
      document.activeElement === document.body;
    if (wasOffered.current && !isOffered && hadFocus.current && isFocusLost)
      resetButtonOf(line.current)?.focus();
    wasOffered.current = isOffered;
  }, [isOffered]);
  return (
    <div
      ref={line}
      class="options-notice options-undo"
      role="status"
      onFocusIn={() => (hadFocus.current = true)}
      // A button taken away with the focus on it reports no element the focus went to.
      onFocusOut={(event) => {
        if (event.relatedTarget !== null) hadFocus.current = false;
      }}
    >
      {isOffered ? (
        <>
          <span class="options-undo__text">Defaults restored</span>
          <button
            type="button"
            class="options-undo__button"
            onClick={() => {
              // Where a press gives a button no focus, the line's going still returns it.
              hadFocus.current = true;
              onUndo();
              redraw(0);
            }}
          >
            Undo
          </button>
        </>
      ) : null}
    </div>
  );
}

function resetButtonOf(element: Element | null): HTMLElement | null {
  return (
    element
      ?.closest('.options-page')
      ?.querySelector<HTMLElement>('.options-page__reset') ?? null
  );
}

export const saveFailureText =
  'Settings could not be saved: changes will not be kept on this device';

/**
 * One line, below the list so that it shows wherever the list is scrolled, while the
 * changes cannot be stored (storage full or switched off); it goes once a save lands.
 * The region stays, empty, so that a screen reader announces the line when it comes.
 */
function SaveFailureNotice() {
  const holders = [
    CounterSettingsScope.useHolder(),
    SignalSettingsScope.useHolder(),
    ReactionSettingsScope.useHolder(),
  ];
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const listen = () => redraw(0);
    const unsubscribers = holders.map((holder) =>
      holder.subscribeSaveFailing(listen),
    );
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, holders);
  const isFailing = holders.some((holder) => holder.isSaveFailing);
  return (
    <p class="options-notice" role="status">
      {isFailing ? saveFailureText : ''}
    </p>
  );
}

function OptionsList({
  send,
  sendSignals,
  sendReaction,
  onReset,
}: {
  send: SettingsSender;
  sendSignals: SignalSettingsSender;
  sendReaction: ReactionSettingsSender;
  onReset(): void;
}) {
  const { settings } = CounterSettingsScope.useHolderState();
  const { voicePreview } = useAppServices();
  const chooseVoice = (name: string) => {
    send.chooseVoice(name);
    // So that the user hears what was chosen.
    voicePreview?.request(name);
  };

  const flag = (field: FlagField, label: string, command?: Command) => (
    <SwitchRow
      id={`options-${field}`}
      label={label}
      name={command && nameInCard(command, label)}
      isOn={settings[field]}
      onToggle={(isOn) => send.change({ [field]: isOn })}
    />
  );
  const secondsWheel = (
    field: DurationField,
    label: string,
    command: Command,
  ) => (
    <WheelRow
      id={`options-${field}`}
      label={label}
      name={nameInCard(command, label)}
      min={0}
      max={600}
      step={1}
      value={secondsShown(settings[field])}
      valueText={(seconds) =>
        `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
      }
      onChange={(seconds) => send.change({ [field]: seconds * 1000 })}
    />
  );
  const millisecondsWheel = (
    field: DurationField,
    label: string,
    command: Command,
  ) => (
    <MillisecondsWheelRow
      id={`options-${field}`}
      label={label}
      name={nameInCard(command, label)}
      max={10000}
      step={50}
      value={settings[field]}
      onChange={(ms) => send.change({ [field]: ms })}
    />
  );

  return (
    <main class="options-page__list">
      <Card id="options-general" title="General">
        {flag('isCounterVisible', 'Counter visible:')}
        {flag('isDarkTheme', 'Dark theme:')}
        <VoiceRow voice={settings.speakingVoice} onChoose={chooseVoice} />
      </Card>
      <Card id="options-set" title={'1. "SET"'}>
        <Description>
          Resting time between two sets. When the time is up, the "SET" command
          is heard. Voice can be disabled. For no resting time, set it to zero.
        </Description>
        {flag('isSetVoiceActive', 'Voice enabled:', 'SET')}
        {secondsWheel('setWaitMs', 'Wait time (seconds):', 'SET')}
      </Card>
      <Card id="options-ready" title={'2. "READY"'}>
        <Description>
          Waiting time until "READY" command. Voice can be disabled. Time can be
          fixed, random, or a combination of both.
        </Description>
        {flag('isReadyVoiceActive', 'Voice enabled:', 'READY')}
        {secondsWheel('readyWaitMs', 'Wait time (seconds):', 'READY')}
        {secondsWheel(
          'readyRandomWindowMs',
          'Random window (seconds):',
          'READY',
        )}
      </Card>
      <Card id="options-go" title={'3. "GO"'}>
        <Description>
          Waiting time between "READY" and "GO" command. Time can be fixed,
          random or combination of both.
        </Description>
        {millisecondsWheel('goWaitMs', 'Wait time (milliseconds):', 'GO')}
        {millisecondsWheel(
          'goRandomWindowMs',
          'Random window (milliseconds):',
          'GO',
        )}
      </Card>
      <SignalsCard send={sendSignals} />
      <ReactionCard send={sendReaction} />
      <AdPrivacyControl />
      <button type="button" class="options-page__reset" onClick={onReset}>
        Reset defaults
      </button>
    </main>
  );
}

function SignalsCard({ send }: { send: SignalSettingsSender }) {
  const { settings } = SignalSettingsScope.useHolderState();
  const canVibrate = useAppServices().vibration.isSupported;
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

/**
 * The motion sensor's reaction times. Switching it on first asks the sensor for a reading
 * (and the browser for permission where it asks): where none comes, the switch stays off
 * and the card says so.
 */
function ReactionCard({ send }: { send: ReactionSettingsSender }) {
  const { settings } = ReactionSettingsScope.useHolderState();
  const sensor = useAppServices().motion;
  const [isChecking, setIsChecking] = useState(false);
  const [fault, setFault] = useState<MotionFault | undefined>(() =>
    sensor === undefined ? 'missing' : sensor.fault,
  );
  const onToggle = (isOn: boolean) => {
    if (!isOn) {
      setFault(undefined);
      send.change({ isReactionActive: false });
      return;
    }
    if (sensor === undefined || isChecking) return;
    setIsChecking(true);
    void sensor.check().then((found) => {
      setIsChecking(false);
      setFault(found);
      if (found === undefined) send.change({ isReactionActive: true });
    });
  };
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

function Card({
  id,
  title,
  children,
}: {
  id: string;
  title: string;
  children: ComponentChildren;
}) {
  return (
    <section class="options-card" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} class="options-card__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

function Description({ children }: { children: ComponentChildren }) {
  return <p class="options-card__description">{children}</p>;
}

interface SwitchRowProps {
  id: string;
  label: string;
  /** Accessible name, where the label alone does not tell the switch apart. */
  name?: string;
  isOn: boolean;
  onToggle(isOn: boolean): void;
}

function SwitchRow({ id, label, name, isOn, onToggle }: SwitchRowProps) {
  const labelId = `${id}-label`;
  return (
    <div class="options-card__row">
      {/* The label toggles too, as a native label would: a bigger target for a thumb. */}
      <span
        id={labelId}
        class="options-card__label"
        onClick={() => onToggle(!isOn)}
      >
        {label}
      </span>
      <button
        type="button"
        role="switch"
        class="options-switch"
        aria-checked={isOn}
        aria-labelledby={name ? undefined : labelId}
        aria-label={name}
        onClick={() => onToggle(!isOn)}
      >
        <span class="options-switch__track" aria-hidden="true" />
        <span class="options-switch__thumb" aria-hidden="true" />
      </button>
    </div>
  );
}

function VoiceRow({
  voice,
  onChoose,
}: {
  voice: string;
  onChoose(name: string): void;
}) {
  // A name from an old or edited stored text is shown as it is, so the list does not claim
  // a choice the user never made; picking any of the three replaces it.
  const isKnown = (voiceNames as readonly string[]).includes(voice);
  return (
    <div class="options-card__row">
      <label for="options-voice" class="options-card__label">
        Voice:
      </label>
      <select
        id="options-voice"
        class="options-voice"
        value={voice}
        onChange={(event) => {
          const name = event.currentTarget.value;
          if (name) onChoose(name);
        }}
      >
        {voiceNames.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
        {isKnown ? null : (
          <option value={voice} disabled>
            {voice}
          </option>
        )}
      </select>
    </div>
  );
}

interface WheelRowProps {
  id: string;
  label: string;
  /** Accessible name, where the label alone does not tell the wheel apart. */
  name?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  valueText(value: number): string;
  onChange(value: number): void;
}

function WheelRow({ id, label, name, ...wheel }: WheelRowProps) {
  const labelId = `${id}-label`;
  return (
    <>
      <span id={labelId} class="options-card__label options-card__label--wheel">
        {label}
      </span>
      <div class="options-card__wheel">
        <NumberWheel
          {...wheel}
          labelledBy={name ? undefined : labelId}
          label={name}
          itemWidth={100}
          itemHeight={50}
          visibleItems={3}
        />
      </div>
    </>
  );
}

/** A wheel of milliseconds from 0 under its label. */
function MillisecondsWheelRow(props: Omit<WheelRowProps, 'min' | 'valueText'>) {
  return (
    <WheelRow {...props} min={0} valueText={(ms) => `${ms} milliseconds`} />
  );
}
