// Builds the real settings holder over the page's localStorage and lets the test drive it.
import { CounterSettingsBloc } from '../../src/bloc/counter_settings_bloc';
import {
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from '../../src/bloc/counter_settings_event';
import type { CounterSettingsState } from '../../src/bloc/counter_settings_state';
import { localStoragePreferences } from '../../src/platform/preferences/preferences_store_browser';
import { CounterSettingsRepository } from '../../src/storage/counter_settings_repository';

const bloc = new CounterSettingsBloc(
  new CounterSettingsRepository(localStoragePreferences),
);
const announced: string[] = [];
bloc.subscribe((state) => announced.push(describe(state)));

function describe(state: CounterSettingsState): string {
  return `${state.constructor.name} ${JSON.stringify(state.settings.toJson())}`;
}

declare global {
  interface Window {
    settingsHarness: {
      /** The current state as "<kind> <record's JSON text>". */
      state(): string;
      /** Every announced state so far, described like state(). */
      announced(): string[];
      setVoice(voice: string): void;
      setGoWaitMs(ms: number): void;
    };
  }
}

window.settingsHarness = {
  state: () => describe(bloc.state),
  announced: () => [...announced],
  setVoice: (voice) => bloc.add(new OnSetSpeakingVoice(voice)),
  setGoWaitMs: (ms) =>
    bloc.add(
      new OnSetCounterSettings(bloc.state.settings.copyWith({ goWaitMs: ms })),
    ),
};
