import {
  defaultSignalSettings,
  type SignalSettings,
} from '../models/signal_settings_model';
import type { SignalSettingsRepository } from '../storage/signal_settings_repository';
import { SettingsBloc } from './settings_bloc';

/** Owns the flash, vibration and sound-delay settings: restores them at start, saves and announces every change. */
export class SignalSettingsBloc extends SettingsBloc<SignalSettings> {
  constructor(repository: SignalSettingsRepository) {
    super(repository, defaultSignalSettings, 'signal settings');
  }
}
