import { useReducer, useState } from 'preact/hooks';
import { ResetUndo } from '../bloc/reset_undo';
import { CoveringTitleBar } from '../widgets/covering_title_bar';
import { withLaterServices } from '../state/later_services';
import { AppServicesContext, useAppServices } from '../state/services_context';
import { AdPrivacyControl } from './ad_privacy_control';
import { CounterSettingsScope } from './counter_settings_scope';
import { SignalSettingsScope } from './signal_settings_scope';
import { ReactionSettingsScope } from './reaction_settings_scope';
import { SessionSettingsScope } from './session_settings_scope';
import { MyVoiceSettingsScope } from './my_voice_settings_scope';
import {
  GeneralCard,
  GoCard,
  ReadyCard,
  SetCard,
} from './options/counter_settings_cards';
import { SaveFailureNotice, UndoResetLine } from './options/options_notices';
import {
  ReactionCard,
  type ReactionSettingsSender,
} from './options/reaction_card';
import {
  MyVoiceCard,
  type MyVoiceSettingsSender,
} from './options/my_voice_card';
import {
  useRecordSender,
  useSettingsSender,
  type SettingsSender,
} from './options/settings_senders';
import {
  SessionCard,
  type SessionSettingsSender,
} from './options/session_card';
import { SignalsCard, type SignalSettingsSender } from './options/signals_card';
import './options_page.css';

/** The screen that edits every setting; each change goes to the settings holder at once. */
export function OptionsPage() {
  // The voice preview, the recordings, the motion sensor and the microphone of its cards.
  const services = withLaterServices(useAppServices());
  // What "Reset defaults" replaced lives with the screen: leaving it ends the offer.
  const [resetUndo] = useState(() => new ResetUndo());
  const send = useSettingsSender();
  const signals = SignalSettingsScope.useHolder();
  const reaction = ReactionSettingsScope.useHolder();
  const sendSignals: SignalSettingsSender = useRecordSender(signals);
  const sendReaction: ReactionSettingsSender = useRecordSender(reaction);
  const session = SessionSettingsScope.useHolder();
  const sendSession: SessionSettingsSender = useRecordSender(session);
  const myVoice = MyVoiceSettingsScope.useHolder();
  const sendMyVoice: MyVoiceSettingsSender = useRecordSender(myVoice);
  const counter = CounterSettingsScope.useHolder();
  const now = () => ({
    counter: counter.state.settings,
    signals: signals.state.settings,
    reaction: reaction.state.settings,
    session: session.state.settings,
    myVoice: myVoice.state.settings,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const reset = () => {
    resetUndo.noteReset(now());
    send.reset();
    sendSignals.reset();
    sendReaction.reset();
    sendSession.reset();
    sendMyVoice.reset();
    redraw(0);
  };
  const undo = () => {
    const before = resetUndo.undoable(now());
    resetUndo.clear();
    if (before === undefined) return;
    send.restore(before.counter);
    sendSignals.restore(before.signals);
    sendReaction.restore(before.reaction);
    sendSession.restore(before.session);
    sendMyVoice.restore(before.myVoice);
  };
  return (
    <AppServicesContext.Provider value={services}>
      <div class="options-page">
        <CoveringTitleBar title="Options" />
        <OptionsList
          send={send}
          sendSignals={sendSignals}
          sendReaction={sendReaction}
          sendSession={sendSession}
          sendMyVoice={sendMyVoice}
          onReset={reset}
        />
        <div class="options-page__notices">
          <SaveFailureNotice />
          <UndoResetLine resetUndo={resetUndo} onUndo={undo} />
        </div>
      </div>
    </AppServicesContext.Provider>
  );
}

/**
 * The cards in their order: the four of the counter settings, then each card added after
 * them, then the ad privacy control and "Reset defaults".
 */
function OptionsList({
  send,
  sendSignals,
  sendReaction,
  sendSession,
  sendMyVoice,
  onReset,
}: {
  send: SettingsSender;
  sendSignals: SignalSettingsSender;
  sendReaction: ReactionSettingsSender;
  sendSession: SessionSettingsSender;
  sendMyVoice: MyVoiceSettingsSender;
  onReset(): void;
}) {
  const { settings } = CounterSettingsScope.useHolderState();
  return (
    <main class="options-page__list">
      <GeneralCard settings={settings} send={send} />
      <SetCard settings={settings} send={send} />
      <ReadyCard settings={settings} send={send} />
      <GoCard settings={settings} send={send} />
      <SignalsCard send={sendSignals} />
      <ReactionCard send={sendReaction} />
      <SessionCard send={sendSession} />
      <MyVoiceCard send={sendMyVoice} />
      <AdPrivacyControl />
      <button type="button" class="options-page__reset" onClick={onReset}>
        Reset defaults
      </button>
    </main>
  );
}
