import type { CounterSettings } from '../models/counter_settings_model';
import { SettingsEvent } from './settings_event';

/** What the screens ask of the settings holder. */
export abstract class CounterSettingsEvent extends SettingsEvent {}

/** Replace the settings with this record. */
export class OnSetCounterSettings extends CounterSettingsEvent {
  constructor(readonly settings: CounterSettings) {
    super();
  }
}

/** Change the voice and nothing else. */
export class OnSetSpeakingVoice extends CounterSettingsEvent {
  constructor(readonly speakingVoice: string) {
    super();
  }
}

/** Restore the default settings. */
export class OnResetCounterSettings extends CounterSettingsEvent {}
