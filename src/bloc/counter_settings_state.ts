import {
  type CounterSettings,
  defaultCounterSettings,
} from '../models/counter_settings_model';
import { SettingsState } from './settings_state';

/** The settings in force; readers take `settings` and treat both kinds alike. */
export abstract class CounterSettingsState extends SettingsState<CounterSettings> {}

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
