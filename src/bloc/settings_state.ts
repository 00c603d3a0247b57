import { Equatable } from '../state/equatable';

/** The settings in force; readers take `settings` and treat every kind alike. */
export abstract class SettingsState<R> extends Equatable {
  abstract readonly settings: R;

  override get props(): readonly unknown[] {
    return [this.settings];
  }
}

/** A settings record of its own that nothing has restored or changed yet: its defaults. */
export class SettingsInitial<R> extends SettingsState<R> {
  constructor(readonly settings: R) {
    super();
  }
}

/** A settings record of its own, restored from the store or changed by the user. */
export class SettingsChanged<R> extends SettingsState<R> {
  constructor(readonly settings: R) {
    super();
  }
}
