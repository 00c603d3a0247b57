import { SignalSettings } from '../models/signal_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { SettingsRepository } from './settings_repository';

/** Keeps the signal settings as one compact JSON text of their own in the preferences store. */
export class SignalSettingsRepository extends SettingsRepository<SignalSettings> {
  constructor(preferences: PreferencesStoreProvider) {
    super(
      preferences,
      'signal_settings',
      'signal settings',
      SignalSettings.fromJson,
    );
  }
}
