import type { CounterSettingsBloc } from '../bloc/counter_settings_bloc';
import type { CounterSettingsState } from '../bloc/counter_settings_state';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the settings holder findable by every screen beneath the root. */
export const CounterSettingsScope = createHolderScope<
  CounterSettingsBloc,
  CounterSettingsState
>('CounterSettings');
