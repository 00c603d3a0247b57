import {
  defaultMyVoiceSettings,
  type MyVoiceSettings,
} from '../models/my_voice_settings_model';
import type { MyVoiceSettingsRepository } from '../storage/my_voice_settings_repository';
import { SettingsBloc } from './settings_bloc';

/** Owns the "Use my voice" switch: restores it at start, saves and announces every change. */
export class MyVoiceSettingsBloc extends SettingsBloc<MyVoiceSettings> {
  constructor(repository: MyVoiceSettingsRepository) {
    super(repository, defaultMyVoiceSettings, 'my voice settings');
  }
}
