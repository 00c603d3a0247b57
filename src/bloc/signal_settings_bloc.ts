import {
  defaultSignalSettings,
  type SignalSettings,
} from '../models/signal_settings_model';
import { StateHolder } from '../state/state_holder';
import type { SignalSettingsRepository } from '../storage/signal_settings_repository';
import {
  OnResetSignalSettings,
  OnSetSignalSettings,
  type SignalSettingsEvent,
} from './signal_settings_event';
import {
  SignalSettingsChanged,
  SignalSettingsInitial,
  type SignalSettingsState,
} from './signal_settings_state';

/** Owns the flash, vibration and sound-delay settings: restores them at start, saves and announces every change. */
export class SignalSettingsBloc extends StateHolder<
  SignalSettingsEvent,
  SignalSettingsState
> {
  // Set once a record newer than the one the start-up load reads is in force.
  private _isLoadSuperseded = false;
  private readonly _stopWatching: () => void;

  constructor(readonly repository: SignalSettingsRepository) {
    super(new SignalSettingsInitial());
    void this._loadSignalSettings();
    this._stopWatching = repository.watchSignalSettings(this._onSavedElsewhere);
    this.on(OnSetSignalSettings, (event) => this._change(event.settings));
    this.on(OnResetSignalSettings, () => this._change(defaultSignalSettings));
  }

  private async _loadSignalSettings(): Promise<void> {
    let settings: SignalSettings | undefined;
    try {
      settings = await this.repository.loadSignalSettings();
    } catch (error) {
      // The defaults stay in force and the stored text stays as it is until the next change.
      console.error(`Stored signal settings ignored: ${reasonOf(error)}`);
      return;
    }
    // A change the user made meanwhile, or one another tab saved, is newer, so it wins.
    if (settings === undefined || this._isLoadSuperseded) return;
    this.emit(new SignalSettingsChanged(settings));
  }

  /** Another tab saved a record: it is in force here too, and is not saved again. */
  private readonly _onSavedElsewhere = (settings: SignalSettings): void => {
    this._isLoadSuperseded = true;
    this.emit(new SignalSettingsChanged(settings));
  };

  override close(): void {
    this._stopWatching();
    super.close();
  }

  private _change(settings: SignalSettings): void {
    this._isLoadSuperseded = true;
    // A failed save leaves the announcement standing: the app goes on with the new record.
    this.repository
      .saveSignalSettings(settings)
      .catch((error: unknown) =>
        console.error(`Signal settings not saved: ${reasonOf(error)}`),
      );
    this.emit(new SignalSettingsChanged(settings));
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
