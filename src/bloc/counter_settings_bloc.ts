import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import type { CounterSettingsRepository } from '../storage/counter_settings_repository';
import {
  type CounterSettingsEvent,
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from './counter_settings_event';
import { StoredSettingsHolder } from './stored_settings_holder';
import {
  CounterSettingsChanged,
  CounterSettingsInitial,
  type CounterSettingsState,
} from './counter_settings_state';

/** Owns the settings of the running app: restores them at start, saves and announces every change. */
export class CounterSettingsBloc extends StoredSettingsHolder<
  CounterSettingsEvent,
  CounterSettingsState,
  CounterSettings
> {
  constructor(readonly repository: CounterSettingsRepository) {
    super(
      new CounterSettingsInitial(),
      {
        load: () => repository.loadCounterSettings(),
        save: (settings) => repository.saveCounterSettings(settings),
        watch: (onSaved) => repository.watchCounterSettings(onSaved),
      },
      (settings) => new CounterSettingsChanged(settings),
      'settings',
    );
    this.on(OnSetCounterSettings, (event) => this.change(event.settings));
    this.on(OnSetSpeakingVoice, (event) =>
      this.change(
        this.state.settings.copyWith({ speakingVoice: event.speakingVoice }),
      ),
    );
    this.on(OnResetCounterSettings, () => this.change(defaultCounterSettings));
  }
}
