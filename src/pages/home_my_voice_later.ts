/** Puts the coach's recordings on the home screen's players while "Use my voice" is on, fetched after the first screen. */
import type { MyVoiceSettingsBloc } from '../bloc/my_voice_settings_bloc';
import { OnSetSettings } from '../bloc/settings_event';
import { describeError } from '../log/describe_error';
import type { CounterSettings } from '../models/counter_settings_model';
import type { MyVoiceLoader } from '../state/my_voice_loader';
import type { HomePageState } from './home_page_state';

/**
 * Reads the recordings and sounds the commands from them, following every new take and
 * deletion. A command that sounds whose recording is missing, or cannot be read back,
 * turns the switch off once they are read, with one log line. Returns the stop.
 */
export function followRecordings(
  state: HomePageState,
  myVoice: MyVoiceLoader,
  holder: MyVoiceSettingsBloc,
  counter: () => CounterSettings,
): () => void {
  let isCurrent = true;
  let unsubscribe = () => {};
  void myVoice.load().then(
    async (recordings) => {
      await recordings.loaded;
      if (!isCurrent) return;
      const missing = recordings.missingFor(counter());
      if (missing.length > 0) {
        // An unreadable recording has had its line already.
        const unexplained = missing.filter(
          (command) => !recordings.unreadable.includes(command),
        );
        if (unexplained.length > 0)
          console.error(
            `"Use my voice" is off: no recording of ${unexplained.map((command) => command.toUpperCase()).join(', ')} on this device.`,
          );
        holder.add(
          new OnSetSettings(
            holder.state.settings.copyWith({ isMyVoiceActive: false }),
          ),
        );
        return;
      }
      const apply = () => state.setRecordings(recordings.recorded());
      apply();
      unsubscribe = recordings.subscribe(apply);
    },
    (error: unknown) =>
      console.error(
        `The recordings cannot be read; the commands keep the chosen voice: ${describeError(error)}`,
      ),
  );
  return () => {
    isCurrent = false;
    unsubscribe();
  };
}
