import {
  defaultReactionSettings,
  type ReactionSettings,
} from '../models/reaction_settings_model';
import type { ReactionSettingsRepository } from '../storage/reaction_settings_repository';
import { SettingsBloc } from './settings_bloc';

/** Owns the reaction settings: restores them at start, saves and announces every change. */
export class ReactionSettingsBloc extends SettingsBloc<ReactionSettings> {
  constructor(repository: ReactionSettingsRepository) {
    super(repository, defaultReactionSettings, 'reaction settings');
  }
}
