import type { SignalSettingsBloc } from '../bloc/signal_settings_bloc';
import type { SignalSettingsState } from '../bloc/signal_settings_state';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the signal settings holder findable by every screen beneath the root. */
export const SignalSettingsScope = createHolderScope<
  SignalSettingsBloc,
  SignalSettingsState
>('SignalSettings');
