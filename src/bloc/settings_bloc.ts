import type { Equatable } from '../state/equatable';
import { OnResetSettings, OnSetSettings } from './settings_event';
import {
  SettingsChanged,
  SettingsInitial,
  type SettingsState,
} from './settings_state';
import {
  type RecordStore,
  StoredSettingsHolder,
} from './stored_settings_holder';

/**
 * Owns a settings record kept under a key of its own, which the screens replace as a
 * whole or reset: restores it at start, saves and announces every change.
 */
export class SettingsBloc<R extends Equatable> extends StoredSettingsHolder<
  OnSetSettings<R> | OnResetSettings,
  SettingsState<R>,
  R
> {
  constructor(
    readonly repository: RecordStore<R>,
    readonly defaults: R,
    /** Names the record in log lines: "signal settings". */
    what: string,
  ) {
    super(
      new SettingsInitial(defaults),
      repository,
      (settings) => new SettingsChanged(settings),
      what,
    );
    this.on(OnSetSettings<R>, (event) => this.change(event.settings));
    this.on(OnResetSettings, () => this.change(defaults));
  }
}
