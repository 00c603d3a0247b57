import { Equatable } from '../state/equatable';
import { isJsonNumber } from './json_text';

/** How the commands are also shown and felt; an immutable value kept apart from the counter settings. */
export class SignalSettings extends Equatable {
  constructor(
    readonly isFlashActive: boolean,
    readonly isVibrationActive: boolean,
    /** How late the speaker plays; the flash and the vibration wait this long. */
    readonly soundDelayMs: number,
  ) {
    super();
  }

  /** A new record with the given fields replaced; 0 and false count as given. */
  copyWith(change: Partial<SignalSettingsFields> = {}): SignalSettings {
    return new SignalSettings(
      change.isFlashActive ?? this.isFlashActive,
      change.isVibrationActive ?? this.isVibrationActive,
      change.soundDelayMs ?? this.soundDelayMs,
    );
  }

  override get props(): readonly unknown[] {
    return signalFieldNames.map((name) => this[name]);
  }

  /** The JSON object, members in field order; JSON.stringify of it is the stored text. */
  toJson(): SignalSettingsFields {
    return {
      isFlashActive: this.isFlashActive,
      isVibrationActive: this.isVibrationActive,
      soundDelayMs: this.soundDelayMs,
    };
  }

  /**
   * Reads the three fields in order and fails with a TypeError naming the first bad key,
   * as strictly as the counter settings: no defaults for single fields, integers only.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): SignalSettings {
    return new SignalSettings(
      readFlag(json, 'isFlashActive'),
      readFlag(json, 'isVibrationActive'),
      readInteger(json, 'soundDelayMs'),
    );
  }
}

export type SignalSettingsFields = {
  isFlashActive: boolean;
  isVibrationActive: boolean;
  soundDelayMs: number;
};

/** Field names in declaration order: the order of props, of toJson and of fromJson's reads. */
export const signalFieldNames = [
  'isFlashActive',
  'isVibrationActive',
  'soundDelayMs',
] as const satisfies readonly (keyof SignalSettingsFields)[];

export const defaultSignalSettings = new SignalSettings(false, false, 0);

/** The range the options screen offers for the sound delay, and the most the signals wait. */
export const maxSoundDelayMs = 500;
export const soundDelayStepMs = 10;

const integerText = /^-?(0|[1-9][0-9]*)$/;

function valueOf(
  json: Readonly<Record<string, unknown>>,
  name: string,
): { present: boolean; value: unknown } {
  const present = Object.prototype.hasOwnProperty.call(json, name);
  return { present, value: present ? json[name] : undefined };
}

function readFlag(
  json: Readonly<Record<string, unknown>>,
  name: keyof SignalSettingsFields,
): boolean {
  const { present, value } = valueOf(json, name);
  if (typeof value === 'boolean') return value;
  throw wrongType(name, 'true or false', present, value);
}

function readInteger(
  json: Readonly<Record<string, unknown>>,
  name: keyof SignalSettingsFields,
): number {
  const { present, value } = valueOf(json, name);
  let integer: number | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    integer = value + 0;
  } else if (isJsonNumber(value) && integerText.test(value.text)) {
    const number = Number(value.text);
    if (Number.isSafeInteger(number)) integer = number + 0;
  }
  if (integer !== undefined) return integer;
  throw wrongType(name, 'an integer', present, value);
}

function wrongType(
  name: string,
  expected: string,
  present: boolean,
  value: unknown,
): TypeError {
  return new TypeError(
    `${name}: expected ${expected}, got ${present ? describe(value) : 'nothing'}`,
  );
}

function describe(value: unknown): string {
  if (isJsonNumber(value)) return value.text;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return JSON.stringify(shown);
  }
  return String(value);
}
