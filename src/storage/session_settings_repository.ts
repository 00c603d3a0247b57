import { SessionSettings } from '../models/session_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { SettingsRepository } from './settings_repository';

/** Keeps the session settings as one compact JSON text of their own in the preferences store. */
export class SessionSettingsRepository extends SettingsRepository<SessionSettings> {
  constructor(preferences: PreferencesStoreProvider) {
    super(
      preferences,
      'session_settings',
      'session settings',
      SessionSettings.fromJson,
    );
  }
}
