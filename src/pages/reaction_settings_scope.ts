import type { ReactionSettingsBloc } from '../bloc/reaction_settings_bloc';
import type { SettingsState } from '../bloc/settings_state';
import type { ReactionSettings } from '../models/reaction_settings_model';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the reaction settings holder findable by every screen beneath the root. */
export const ReactionSettingsScope = createHolderScope<
  ReactionSettingsBloc,
  SettingsState<ReactionSettings>
>('ReactionSettings');
