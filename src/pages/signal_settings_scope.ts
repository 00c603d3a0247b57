import type { SignalSettingsBloc } from '../bloc/signal_settings_bloc';
import type { SettingsState } from '../bloc/settings_state';
import type { SignalSettings } from '../models/signal_settings_model';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the signal settings holder findable by every screen beneath the root. */
export const SignalSettingsScope = createHolderScope<
  SignalSettingsBloc,
  SettingsState<SignalSettings>
>('SignalSettings');
