import { MyVoiceSettings } from '../models/my_voice_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { SettingsRepository } from './settings_repository';

/** Keeps the "Use my voice" switch as one compact JSON text of its own in the preferences store. */
export class MyVoiceSettingsRepository extends SettingsRepository<MyVoiceSettings> {
  constructor(preferences: PreferencesStoreProvider) {
    super(
      preferences,
      'my_voice_settings',
      'my voice settings',
      MyVoiceSettings.fromJson,
    );
  }
}
