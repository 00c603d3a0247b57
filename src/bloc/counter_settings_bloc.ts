import {
  defaultCounterSettings,
  type CounterSettings,
} from '../models/counter_settings_model';
import { StateHolder } from '../state/state_holder';
import type { CounterSettingsRepository } from '../storage/counter_settings_repository';
import {
  type CounterSettingsEvent,
  OnResetCounterSettings,
  OnSetCounterSettings,
  OnSetSpeakingVoice,
} from './counter_settings_event';
import {
  CounterSettingsChanged,
  CounterSettingsInitial,
  type CounterSettingsState,
} from './counter_settings_state';

/** Owns the settings of the running app: restores them at start, saves and announces every change. */
export class CounterSettingsBloc extends StateHolder<
  CounterSettingsEvent,
  CounterSettingsState
> {
  private _hasHandledEvent = false;

  constructor(readonly repository: CounterSettingsRepository) {
    super(new CounterSettingsInitial());
    void this._loadCounterSettings();
    this.on(OnSetCounterSettings, (event) => this._change(event.settings));
    this.on(OnSetSpeakingVoice, (event) =>
      this._change(
        this.state.settings.copyWith({ speakingVoice: event.speakingVoice }),
      ),
    );
    this.on(OnResetCounterSettings, () => this._change(defaultCounterSettings));
  }

  private async _loadCounterSettings(): Promise<void> {
    let settings: CounterSettings | undefined;
    try {
      settings = await this.repository.loadCounterSettings();
    } catch (error) {
      // The defaults stay in force and the stored text stays as it is until the next change.
      console.error(`Stored settings ignored: ${reasonOf(error)}`);
      return;
    }
    // A change the user made meanwhile has been saved over the stored record, so it wins.
    if (settings === undefined || this._hasHandledEvent) return;
    this.emit(new CounterSettingsChanged(settings));
  }

  private _change(settings: CounterSettings): void {
    this._hasHandledEvent = true;
    // A failed save leaves the announcement standing: the app goes on with the new record.
    this.repository
      .saveCounterSettings(settings)
      .catch((error: unknown) =>
        console.error(`Settings not saved: ${reasonOf(error)}`),
      );
    this.emit(new CounterSettingsChanged(settings));
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
