/** The coach's recordings on the home screen's players: in use while "Use my voice" is on, and heard when the options ask. */
import { useEffect } from 'preact/hooks';
import { afterFirstScreen } from '../platform/time/when_idle';
import type { AppServices } from '../state/services_context';
import { CounterSettingsScope } from './counter_settings_scope';
import type { HomePageState } from './home_page_state';
import { MyVoiceSettingsScope } from './my_voice_settings_scope';
import { followRecordings } from './home_my_voice_later';

/**
 * While "Use my voice" is on, the commands sound from their recordings, read after the
 * first screen (home_my_voice_later, which comes in the same file as this code); the
 * options' "Play" is heard from the same players.
 */
export function useMyVoice(state: HomePageState, services: AppServices): void {
  const holder = MyVoiceSettingsScope.useHolder();
  const { settings } = MyVoiceSettingsScope.useHolderState();
  const counter = CounterSettingsScope.useHolder();
  const { myVoice, voicePreview } = services;
  const isOn = settings.isMyVoiceActive && myVoice !== undefined;

  useEffect(() => {
    if (!isOn) {
      state.setRecordings(undefined);
      return;
    }
    let stop: (() => void) | undefined;
    let isCurrent = true;
    afterFirstScreen(() => {
      if (isCurrent)
        stop = followRecordings(
          state,
          myVoice,
          holder,
          () => counter.state.settings,
        );
    });
    return () => {
      isCurrent = false;
      stop?.();
    };
  }, [isOn, state]);

  useEffect(
    () =>
      voicePreview?.subscribeRecordings((command) => {
        void myVoice?.load().then((recordings) => {
          const recording = recordings
            .recorded()
            .find((entry) => entry.command === command);
          if (recording !== undefined) state.playRecording(recording);
        });
      }),
    [state],
  );
}
