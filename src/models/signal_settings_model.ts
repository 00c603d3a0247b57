import { readFlag, readInteger } from './json_fields';
import { SettingsRecord } from './settings_record';

/** How the commands are also shown and felt; an immutable value kept apart from the counter settings. */
export class SignalSettings extends SettingsRecord<SignalSettingsFields> {
  constructor(
    readonly isFlashActive: boolean,
    readonly isVibrationActive: boolean,
    /** How late the speaker plays; the flash and the vibration wait this long. */
    readonly soundDelayMs: number,
  ) {
    super();
  }

  protected override get _fieldNames() {
    return signalFieldNames;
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
