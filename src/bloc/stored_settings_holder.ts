import type { Equatable } from '../state/equatable';
import { StateHolder } from '../state/state_holder';
import { describeError } from '../log/describe_error';

/** Where a holder keeps its record: the repository's load, save and watch of other tabs. */
export interface RecordStore<R> {
  load(): Promise<R | undefined>;
  save(record: R): Promise<void>;
  watch(onSaved: (record: R) => void): () => void;
}

/**
 * A holder of one stored settings record: restores it at start, saves and announces
 * every change, and takes on what another tab saves.
 */
export abstract class StoredSettingsHolder<
  Event extends object,
  State extends Equatable,
  R,
> extends StateHolder<Event, State> {
  // Set once a record newer than the one the start-up load reads is in force.
  private _isLoadSuperseded = false;
  private readonly _stopWatching: () => void;
  private _isSaveFailing = false;
  private readonly _saveListeners = new Set<() => void>();

  protected constructor(
    initialState: State,
    private readonly _store: RecordStore<R>,
    /** The state announced for a record. */
    private readonly _changed: (record: R) => State,
    /** Names the record in log lines: "settings", "signal settings". */
    private readonly _what: string,
  ) {
    super(initialState);
    void this._load();
    this._stopWatching = _store.watch(this._onSavedElsewhere);
  }

  override close(): void {
    this._stopWatching();
    this._saveListeners.clear();
    super.close();
  }

  /**
   * The latest save to settle failed: the records announced since the last one kept
   * live only until the app closes. A later save that lands clears it.
   */
  get isSaveFailing(): boolean {
    return this._isSaveFailing;
  }

  /** Hears every change of isSaveFailing; returns the unsubscribe. */
  subscribeSaveFailing(listener: () => void): () => void {
    if (this.isClosed) return () => {};
    const entry = () => listener();
    this._saveListeners.add(entry);
    return () => {
      this._saveListeners.delete(entry);
    };
  }

  /** Saves the record without waiting and announces it. */
  protected change(record: R): void {
    this._isLoadSuperseded = true;
    // A failed save leaves the announcement standing: the app goes on with the new record.
    // Saves settle in the order they were started, so the last to settle tells how it stands.
    this._store.save(record).then(
      () => this._setSaveFailing(false),
      (error: unknown) => {
        console.error(
          `${capitalised(this._what)} not saved: ${describeError(error)}`,
        );
        this._setSaveFailing(true);
      },
    );
    this.emit(this._changed(record));
  }

  private _setSaveFailing(isFailing: boolean): void {
    if (isFailing === this._isSaveFailing) return;
    this._isSaveFailing = isFailing;
    for (const listener of [...this._saveListeners]) listener();
  }

  private async _load(): Promise<void> {
    let record: R | undefined;
    try {
      record = await this._store.load();
    } catch (error) {
      // The defaults stay in force and the stored text stays as it is until the next change.
      console.error(`Stored ${this._what} ignored: ${describeError(error)}`);
      return;
    }
    // A change the user made meanwhile, or one another tab saved, is newer, so it wins.
    if (record === undefined || this._isLoadSuperseded) return;
    this.emit(this._changed(record));
  }

  /**
   * Another tab saved a record: it becomes this tab's state as any change does (an equal
   * one is not announced), so that the screens show it and the next change here builds on
   * it instead of saving over it. It is already stored, so it is not saved again.
   */
  private readonly _onSavedElsewhere = (record: R): void => {
    this._isLoadSuperseded = true;
    this.emit(this._changed(record));
  };
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
