import type { MyVoiceSettingsBloc } from '../bloc/my_voice_settings_bloc';
import type { SettingsState } from '../bloc/settings_state';
import type { MyVoiceSettings } from '../models/my_voice_settings_model';
import { createHolderScope } from '../state/state_holder_preact';

/** Makes the "Use my voice" holder findable by every screen beneath the root. */
export const MyVoiceSettingsScope = createHolderScope<
  MyVoiceSettingsBloc,
  SettingsState<MyVoiceSettings>
>('MyVoiceSettings');
