import { Equatable } from '../state/equatable';
import { readFlag, readInteger, readString } from './json_fields';

export { decodeJsonText } from './json_text';

/** Every setting the user can change; an immutable value. Durations are whole milliseconds. */
export class CounterSettings extends Equatable {
  constructor(
    readonly speakingVoice: string,
    readonly isDarkTheme: boolean,
    readonly isCounterVisible: boolean,
    readonly isSetVoiceActive: boolean,
    readonly setWaitMs: number,
    readonly isReadyVoiceActive: boolean,
    readonly readyWaitMs: number,
    readonly readyRandomWindowMs: number,
    readonly goWaitMs: number,
    readonly goRandomWindowMs: number,
  ) {
    super();
  }

  /** A new record with the given fields replaced; 0 and false count as given. */
  copyWith(change: Partial<CounterSettingsFields> = {}): CounterSettings {
    return new CounterSettings(
      ...(fieldNames.map((name) =>
        change[name] === undefined ? this[name] : change[name],
      ) as ConstructorParameters<typeof CounterSettings>),
    );
  }

  override get props(): readonly unknown[] {
    return fieldNames.map((name) => this[name]);
  }

  /** The JSON object, members in field order; JSON.stringify of it is the stored text. */
  toJson(): CounterSettingsFields {
    const json = {} as Record<string, unknown>;
    for (const name of fieldNames) json[name] = this[name];
    return json as unknown as CounterSettingsFields;
  }

  /**
   * Reads the ten fields in order and fails with a TypeError naming the first bad key.
   * Numbers may be safe-integer JS numbers or number texts kept by decodeJsonText.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): CounterSettings {
    const values = fieldNames.map((name) => readField(json, name));
    return new CounterSettings(
      ...(values as ConstructorParameters<typeof CounterSettings>),
    );
  }
}

export type CounterSettingsFields = {
  speakingVoice: string;
  isDarkTheme: boolean;
  isCounterVisible: boolean;
  isSetVoiceActive: boolean;
  setWaitMs: number;
  isReadyVoiceActive: boolean;
  readyWaitMs: number;
  readyRandomWindowMs: number;
  goWaitMs: number;
  goRandomWindowMs: number;
};

/** Field names in declaration order: the order of props, of toJson and of fromJson's reads. */
export const fieldNames = [
  'speakingVoice',
  'isDarkTheme',
  'isCounterVisible',
  'isSetVoiceActive',
  'setWaitMs',
  'isReadyVoiceActive',
  'readyWaitMs',
  'readyRandomWindowMs',
  'goWaitMs',
  'goRandomWindowMs',
] as const satisfies readonly (keyof CounterSettingsFields)[];

export const defaultCounterSettings = new CounterSettings(
  'Man',
  true,
  true,
  true,
  5000,
  true,
  4000,
  1000,
  200,
  300,
);

function readField(
  json: Readonly<Record<string, unknown>>,
  name: keyof CounterSettingsFields,
): unknown {
  switch (typeof defaultCounterSettings[name]) {
    case 'string':
      return readString(json, name);
    case 'boolean':
      return readFlag(json, name);
    default:
      return readInteger(json, name);
  }
}
