import {
  defaultSignalSettings,
  type SignalSettings,
} from '../models/signal_settings_model';
import { Equatable } from '../state/equatable';

/** The signal settings in force; readers take `settings` and treat both kinds alike. */
export abstract class SignalSettingsState extends Equatable {
  abstract readonly settings: SignalSettings;

  override get props(): readonly unknown[] {
    return [this.settings];
  }
}

/** Nothing restored or changed yet: the default record. */
export class SignalSettingsInitial extends SignalSettingsState {
  readonly settings = defaultSignalSettings;
}

/** Signal settings restored from the store or changed by the user. */
export class SignalSettingsChanged extends SignalSettingsState {
  constructor(readonly settings: SignalSettings) {
    super();
  }
}
