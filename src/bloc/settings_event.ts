import { Equatable } from '../state/equatable';

/** What the screens ask of a settings holder. */
export abstract class SettingsEvent extends Equatable {
  // Nothing compares events; they carry no identity of their own.
  override get props(): readonly unknown[] {
    return [];
  }
}

/** Replace a settings record of its own (the signals, the reaction) with this one. */
export class OnSetSettings<R> extends SettingsEvent {
  constructor(readonly settings: R) {
    super();
  }
}

/** Restore the defaults of a settings record of its own. */
export class OnResetSettings extends SettingsEvent {}
