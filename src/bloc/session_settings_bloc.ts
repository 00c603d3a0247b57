import {
  defaultSessionSettings,
  type SessionSettings,
} from '../models/session_settings_model';
import type { SessionSettingsRepository } from '../storage/session_settings_repository';
import { SettingsBloc } from './settings_bloc';

/** Owns the session settings: restores them at start, saves and announces every change. */
export class SessionSettingsBloc extends SettingsBloc<SessionSettings> {
  constructor(repository: SessionSettingsRepository) {
    super(repository, defaultSessionSettings, 'session settings');
  }
}
