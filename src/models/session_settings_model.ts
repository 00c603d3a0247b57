import { readFlag, readInteger } from './json_fields';
import { SettingsRecord } from './settings_record';

/** How a session runs: how many rounds before the cycle ends by itself, and what the screen shows. */
export class SessionSettings extends SettingsRecord<SessionSettingsFields> {
  constructor(
    /** The cycle ends by itself after this many GOs; 0 runs until STOP. */
    readonly roundLimit: number,
    /** The time text counts down a phase's fixed part only, then shows "?" until its command. */
    readonly isRandomHidden: boolean,
  ) {
    super();
  }

  protected override get _fieldNames() {
    return sessionFieldNames;
  }

  /** Reads both fields in order and fails with a TypeError naming the first bad key. */
  static fromJson(json: Readonly<Record<string, unknown>>): SessionSettings {
    return new SessionSettings(
      readInteger(json, 'roundLimit'),
      readFlag(json, 'isRandomHidden'),
    );
  }
}

export type SessionSettingsFields = {
  roundLimit: number;
  isRandomHidden: boolean;
};

/** Field names in declaration order: the order of props, of toJson and of fromJson's reads. */
export const sessionFieldNames = [
  'roundLimit',
  'isRandomHidden',
] as const satisfies readonly (keyof SessionSettingsFields)[];

/** Endless rounds, and the whole phase counted down: the app as it is without sessions. */
export const defaultSessionSettings = new SessionSettings(0, false);

/** The largest round limit the options screen offers. */
export const maxRoundLimit = 100;
