import type { SignalSettings } from '../models/signal_settings_model';
import { Equatable } from '../state/equatable';

/** What the options screen asks of the signal settings holder. */
export abstract class SignalSettingsEvent extends Equatable {
  // Nothing compares events; they carry no identity of their own.
  override get props(): readonly unknown[] {
    return [];
  }
}

/** Replace the signal settings with this record. */
export class OnSetSignalSettings extends SignalSettingsEvent {
  constructor(readonly settings: SignalSettings) {
    super();
  }
}

/** Restore the default signal settings. */
export class OnResetSignalSettings extends SignalSettingsEvent {}
