import { readFlag } from './json_fields';
import { SettingsRecord } from './settings_record';

/** Whether the commands sound from the coach's own recordings instead of the chosen voice. */
export class MyVoiceSettings extends SettingsRecord<MyVoiceSettingsFields> {
  constructor(readonly isMyVoiceActive: boolean) {
    super();
  }

  protected override get _fieldNames() {
    return myVoiceFieldNames;
  }

  /** Reads the field and fails with a TypeError naming its key when it is bad. */
  static fromJson(json: Readonly<Record<string, unknown>>): MyVoiceSettings {
    return new MyVoiceSettings(readFlag(json, 'isMyVoiceActive'));
  }
}

export type MyVoiceSettingsFields = {
  isMyVoiceActive: boolean;
};

/** Field names in declaration order: the order of props, of toJson and of fromJson's reads. */
export const myVoiceFieldNames = [
  'isMyVoiceActive',
] as const satisfies readonly (keyof MyVoiceSettingsFields)[];

/** The chosen voice speaks, as without recordings. */
export const defaultMyVoiceSettings = new MyVoiceSettings(false);
