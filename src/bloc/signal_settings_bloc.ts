import {
  defaultSignalSettings,
  type SignalSettings,
} from '../models/signal_settings_model';
import type { SignalSettingsRepository } from '../storage/signal_settings_repository';
import {
  OnResetSignalSettings,
  OnSetSignalSettings,
  type SignalSettingsEvent,
} from './signal_settings_event';
import { StoredSettingsHolder } from './stored_settings_holder';
import {
  SignalSettingsChanged,
  SignalSettingsInitial,
  type SignalSettingsState,
} from './signal_settings_state';

/** Owns the flash, vibration and sound-delay settings: restores them at start, saves and announces every change. */
export class SignalSettingsBloc extends StoredSettingsHolder<
  SignalSettingsEvent,
  SignalSettingsState,
  SignalSettings
> {
  constructor(readonly repository: SignalSettingsRepository) {
    super(
      new SignalSettingsInitial(),
      {
        load: () => repository.loadSignalSettings(),
        save: (settings) => repository.saveSignalSettings(settings),
        watch: (onSaved) => repository.watchSignalSettings(onSaved),
      },
      (settings) => new SignalSettingsChanged(settings),
      'signal settings',
    );
    this.on(OnSetSignalSettings, (event) => this.change(event.settings));
    this.on(OnResetSignalSettings, () => this.change(defaultSignalSettings));
  }
}
