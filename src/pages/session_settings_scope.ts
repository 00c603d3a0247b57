import type { SessionSettingsBloc } from '../bloc/session_settings_bloc';
import type { SettingsState } from '../bloc/settings_state';
import type { SessionSettings } from '../models/session_settings_model';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the session settings holder findable by every screen beneath the root. */
export const SessionSettingsScope = createHolderScope<
  SessionSettingsBloc,
  SettingsState<SessionSettings>
>('SessionSettings');
