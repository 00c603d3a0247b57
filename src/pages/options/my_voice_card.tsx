/** The "My voice" card: each command recorded from the microphone, played, deleted, and the switch that calls them. */
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { TimerType, timerTypes } from '../../models/home_page_models';
import type {
  MyVoiceSettings,
  MyVoiceSettingsFields,
} from '../../models/my_voice_settings_model';
import {
  MicrophoneUnavailable,
  type Take,
} from '../../platform/audio/microphone';
import {
  commandNames,
  lengthText,
  type MyVoiceRecordings,
} from '../../recording/my_voice_recordings';
import { SpeechEndDetector } from '../../recording/speech_end';
import { describeError } from '../../log/describe_error';
import { useAppServices } from '../../state/services_context';
import { CounterSettingsScope } from '../counter_settings_scope';
import { MyVoiceSettingsScope } from '../my_voice_settings_scope';
import { Card, Description, SwitchRow } from './option_rows';
import type { RecordSender } from './settings_senders';
import './my_voice_card.css';

export type MyVoiceSettingsSender = RecordSender<
  MyVoiceSettingsFields,
  MyVoiceSettings
>;

export const tooQuietText = 'Too quiet: try again closer to the phone';
/**
 * The limit here is only words: the verdict itself comes from recordings.keep, so the two have to
 * be changed together.
 */
export const tooLongText = 'Too long: at most 2 seconds';
export const microphoneMissingText = 'The microphone is not available';
export const allowMicrophoneText =
  "Allow the microphone for Kelvadi in the browser's or the phone's settings.";

/**
 * The outcomes of recordings.keep other than 'kept'. A new one needs a text in verdictTexts, or
 * the code does not compile.
 */
type Verdict = 'tooQuiet' | 'tooLong';
const verdictTexts: Record<Verdict, string> = {
  tooQuiet: tooQuietText,
  tooLong: tooLongText,
};

/** "SET", "SET and GO", "SET, READY and GO". */
function listOf(commands: readonly TimerType[]): string {
  const names = commands.map((command) => commandNames[command]);
  // With three names the slice joins "SET, READY" and the last is added as " and GO"; an empty
  // list gives an empty text.
  return names.length <= 1
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The coach's own commands. "Record" opens the microphone and stops by itself once the
 * sound has ended (or when pressed again); the take is kept trimmed and levelled, or
 * refused as too quiet or too long with the earlier recording kept. "Use my voice" goes
 * on only when every command that sounds has a recording.
 */
export function MyVoiceCard({ send }: { send: MyVoiceSettingsSender }) {
  const { microphone, myVoice, voicePreview } = useAppServices();
  const { settings } = MyVoiceSettingsScope.useHolderState();
  // Read here so that switching the SET or READY voice redraws this card and works out anew which
  // recordings are missing.
  const counter = CounterSettingsScope.useHolderState().settings;
  const recordings = useRecordings();
  // One take for the whole card, with the command it belongs to; undefined when nothing is being
  // recorded.
  const [take, setTake] = useState<
    { command: TimerType; take: Take } | undefined
  >(undefined);
  const [verdicts, setVerdicts] = useState<Partial<Record<TimerType, Verdict>>>(
    {},
  );
  /** The switch was pressed while a recording it needs is missing: the card says which. */
  const [isAskedOn, setIsAskedOn] = useState(false);
  /** Why the microphone could not be opened: refused, or missing altogether. */
  const [microphoneFault, setMicrophoneFault] = useState<
    'missing' | 'refused' | undefined
  >(microphone === undefined || myVoice === undefined ? 'missing' : undefined);

  // Leaving the screen ends a take under way: the microphone is not kept open behind it.
  const current = useRef<Take | undefined>(undefined);
  // The cleanup is made once, on the first render, so it has to read the ref: the take in state
  // would still be the undefined of that render.
  useEffect(() => () => current.current?.stop(), []);

  const record = (command: TimerType) => {
    // A press during a take never starts another. Stopping does not clear the state here; that
    // happens below, once the take has been kept or refused.
    if (take !== undefined) {
      if (take.command === command) take.take.stop();
      return;
    }
    if (microphone === undefined || recordings === undefined) return;
    // A new detector for each take, made for the sample rate it is given, so nothing heard in an
    // earlier take counts in this one.
    const started = microphone.record(
      (sampleRate) => new SpeechEndDetector(sampleRate),
    );
    current.current = started;
    setTake({ command, take: started });
    // Drops this command's old verdict and leaves those of the other commands.
    setVerdicts(({ [command]: _, ...others }) => others);
    started.recorded
      .then(async (recorded) => {
        // The take stays in state while this is awaited, so the row says "Recording…" and the
        // other Record buttons stay disabled until the recording is dealt with.
        const verdict = await recordings.keep(command, recorded);
        // A take that arrived proves that the microphone works, even if it is then refused as too
        // quiet, so an earlier notice goes.
        setMicrophoneFault(undefined);
        if (verdict !== 'kept')
          setVerdicts((others) => ({ ...others, [command]: verdict }));
      })
      .catch((error: unknown) => {
        // Other errors, such as a failure to keep the recording, are only logged: they say nothing
        // about the microphone.
        if (error instanceof MicrophoneUnavailable)
          setMicrophoneFault(error.isRefused ? 'refused' : 'missing');
        console.error(describeError(error));
      })
      .finally(() => {
        // Runs after success and failure alike; with a take left in state, the other commands
        // could not be recorded any more.
        current.current = undefined;
        setTake(undefined);
      });
  };

  const remove = (command: TimerType) => {
    if (recordings === undefined) return;
    setVerdicts(({ [command]: _, ...others }) => others);
    // Not awaited, and missingFor is asked straight after, so remove has to count the recording as
    // gone before it first waits for anything.
    void recordings.remove(command);
    // Without the recording of a command that sounds, the switch cannot stay on.
    if (
      settings.isMyVoiceActive &&
      recordings.missingFor(counter).includes(command)
    )
      send.change({ isMyVoiceActive: false });
  };

  // Empty while the recordings are still being read, so that the card does not ask for commands
  // that may be there. An empty list alone therefore does not mean that all are recorded.
  const missing = recordings?.isLoaded ? recordings.missingFor(counter) : [];
  const onToggle = (isOn: boolean) => {
    // Remembered even when the switch cannot go on, since this brings up the "Record … first"
    // line; switching off takes it away.
    setIsAskedOn(isOn);
    // Off is always sent. On is sent only when the recordings are read and none is missing;
    // otherwise nothing is sent and the switch, drawn from the settings, stays off.
    if (!isOn) send.change({ isMyVoiceActive: false });
    else if (recordings?.isLoaded && missing.length === 0)
      send.change({ isMyVoiceActive: true });
  };

  return (
    <Card id="options-myVoice" title="My voice">
      <Description>
        Record your own commands: any words, any language, a clap or a whistle.
      </Description>
      {timerTypes.map((command) => {
        // Undefined until the recordings are there, which the row shows as "Not recorded" with
        // Play and Delete disabled.
        const state = recordings?.state(command);
        // Goes before the stored state in the row: while a command is recorded again, its earlier
        // length is hidden.
        const isRecording = take?.command === command;
        const name = commandNames[command];
        const verdict = verdicts[command];
        return (
          <div class="my-voice__command" key={command}>
            <div class="options-card__row">
              <span class="options-card__label my-voice__name">{name}</span>
              <span class="my-voice__state">
                {isRecording
                  ? 'Recording…'
                  : state?.kind === 'recorded'
                    ? lengthText(state.lengthMs)
                    : 'Not recorded'}
              </span>
            </div>
            <div class="my-voice__buttons">
              <button
                type="button"
                class="my-voice__button"
                aria-label={`Record ${name}`}
                aria-pressed={isRecording}
                disabled={
                  microphone === undefined ||
                  recordings === undefined ||
                  (take !== undefined && !isRecording)
                }
                onClick={() => record(command)}
              >
                {isRecording ? 'Stop' : 'Record'}
              </button>
              <button
                type="button"
                class="my-voice__button"
                aria-label={`Play ${name}`}
                disabled={state?.kind !== 'recorded' || isRecording}
                onClick={() => voicePreview?.requestRecording(command)}
              >
                Play
              </button>
              <button
                type="button"
                class="my-voice__button"
                aria-label={`Delete ${name} recording`}
                disabled={state?.kind !== 'recorded' || isRecording}
                onClick={() => remove(command)}
              >
                Delete
              </button>
            </div>
            {verdict ? (
              <p
                class="options-card__description my-voice__verdict"
                role="status"
              >
                {verdictTexts[verdict]}
              </p>
            ) : null}
          </div>
        );
      })}
      <SwitchRow
        id="options-isMyVoiceActive"
        label="Use my voice:"
        isOn={settings.isMyVoiceActive}
        onToggle={onToggle}
      />
      {isAskedOn && !settings.isMyVoiceActive && missing.length > 0 ? (
        <p class="options-card__description" role="status">
          Record {listOf(missing)} first
        </p>
      ) : null}
      <p class="options-card__description" role="status">
        {microphoneFault !== undefined ? (
          <span>{microphoneMissingText}</span>
        ) : null}
        {microphoneFault === 'refused' ? (
          <span class="my-voice__hint"> {allowMicrophoneText}</span>
        ) : null}
      </p>
    </Card>
  );
}

/** The run's recordings once read, the card redrawn on every change of theirs. */
function useRecordings(): MyVoiceRecordings | undefined {
  const { myVoice } = useAppServices();
  const [recordings, setRecordings] = useState<MyVoiceRecordings>();
  // The recordings object changes in place, so setting the same one again would not redraw; a
  // growing count does.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // Without the service the hook keeps returning undefined, which leaves the Record buttons
    // disabled.
    if (myVoice === undefined) return;
    let isCurrent = true;
    // Does nothing until the load is over, as the cleanup may run before there is a subscription
    // to end.
    let unsubscribe = () => {};
    myVoice.load().then(
      (loaded) => {
        // The card went away during the load: subscribing now would leave a listener that nobody
        // removes.
        if (!isCurrent) return;
        setRecordings(loaded);
        unsubscribe = loaded.subscribe(() => redraw(0));
        // The object arrives before its recordings are read, so one more redraw is needed when
        // they are; isCurrent is checked again because the card may have gone by then.
        void loaded.loaded.then(() => isCurrent && redraw(0));
      },
      (error: unknown) =>
        console.error(`The recordings cannot be read: ${describeError(error)}`),
    );
    return () => {
      isCurrent = false;
      unsubscribe();
    };
  }, [myVoice]);
  return recordings;
}
