import { ReactionSettings } from '../models/reaction_settings_model';
import type { PreferencesStoreProvider } from '../platform/preferences/preferences_store';
import { SettingsRepository } from './settings_repository';

/** Keeps the reaction settings as one compact JSON text of their own in the preferences store. */
export class ReactionSettingsRepository extends SettingsRepository<ReactionSettings> {
  constructor(preferences: PreferencesStoreProvider) {
    super(
      preferences,
      'reaction_settings',
      'reaction settings',
      ReactionSettings.fromJson,
    );
  }
}
