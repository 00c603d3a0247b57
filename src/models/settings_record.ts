import { Equatable } from '../state/equatable';

/**
 * An immutable settings record whose constructor takes its fields in the order of its
 * field names: props, the members of toJson and copyWith all follow that list.
 */
export abstract class SettingsRecord<F extends object> extends Equatable {
  /** The field names in declaration order. */
  protected abstract get _fieldNames(): readonly (keyof F & string)[];

  /** A new record with the given fields replaced; 0 and false count as given. */
  copyWith(change: Partial<F> = {}): this {
    const Kind = this.constructor as new (...values: unknown[]) => this;
    return new Kind(
      ...this._fieldNames.map((name) =>
        change[name] === undefined ? this._field(name) : change[name],
      ),
    );
  }

  override get props(): readonly unknown[] {
    return this._fieldNames.map((name) => this._field(name));
  }

  /** The JSON object, members in field order; JSON.stringify of it is the stored text. */
  toJson(): F {
    const json = {} as Record<string, unknown>;
    for (const name of this._fieldNames) json[name] = this._field(name);
    return json as F;
  }

  private _field(name: keyof F): unknown {
    return (this as unknown as F)[name];
  }
}
