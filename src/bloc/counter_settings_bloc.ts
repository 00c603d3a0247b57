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
  // Set once a record newer than the one the start-up load reads is in force.
  private _isLoadSuperseded = false;
  private readonly _stopWatching: () => void;

  constructor(readonly repository: CounterSettingsRepository) {
    super(new CounterSettingsInitial());
    void this._loadCounterSettings();
    this._stopWatching = repository.watchCounterSettings(
      this._onSavedElsewhere,
    );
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
    // A change the user made meanwhile, or one another tab saved, is newer, so it wins.
    if (settings === undefined || this._isLoadSuperseded) return;
    this.emit(new CounterSettingsChanged(settings));
  }

  /**
   * Another tab saved a record: it becomes this tab's state as any change does (an equal
   * one is not announced), so that the screens show it and the next change here builds on
   * it instead of saving over it. It is already stored, so it is not saved again.
   */
  private readonly _onSavedElsewhere = (settings: CounterSettings): void => {
    this._isLoadSuperseded = true;
    this.emit(new CounterSettingsChanged(settings));
  };

  override close(): void {
    this._stopWatching();
    super.close();
  }

  private _change(settings: CounterSettings): void {
    this._isLoadSuperseded = true;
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
