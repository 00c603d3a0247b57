import {
  type CounterSettings,
  defaultCounterSettings,
} from '../models/counter_settings_model';
import { Equatable } from '../state/equatable';

/** The settings in force; readers take `settings` and treat both kinds alike. */
export abstract class CounterSettingsState extends Equatable {
  abstract readonly settings: CounterSettings;

  override get props(): readonly unknown[] {
    return [this.settings];
  }
}

/** Nothing restored or changed yet: the default record. */
export class CounterSettingsInitial extends CounterSettingsState {
  readonly settings = defaultCounterSettings;
}

/** Settings restored from the store or changed by the user. */
export class CounterSettingsChanged extends CounterSettingsState {
  constructor(readonly settings: CounterSettings) {
    super();
  }
}
