import { readFlag, readInteger } from './json_fields';
import { SettingsRecord } from './settings_record';

/** Whether the motion sensor times each start, and what counts as a false start. */
export class ReactionSettings extends SettingsRecord<ReactionSettingsFields> {
  constructor(
    readonly isReactionActive: boolean,
    /** A movement sooner than this after GO is heard is a false start. */
    readonly falseStartMs: number,
  ) {
    super();
  }

  protected override get _fieldNames() {
    return reactionFieldNames;
  }

  /** Reads both fields in order and fails with a TypeError naming the first bad key. */
  static fromJson(json: Readonly<Record<string, unknown>>): ReactionSettings {
    return new ReactionSettings(
      readFlag(json, 'isReactionActive'),
      readInteger(json, 'falseStartMs'),
    );
  }
}

export type ReactionSettingsFields = {
  isReactionActive: boolean;
  falseStartMs: number;
};

/** Field names in declaration order: the order of props, of toJson and of fromJson's reads. */
export const reactionFieldNames = [
  'isReactionActive',
  'falseStartMs',
] as const satisfies readonly (keyof ReactionSettingsFields)[];

/** Off, and World Athletics' limit: a reaction under 100 ms is a false start. */
export const defaultReactionSettings = new ReactionSettings(false, 100);

/** The range the options screen offers for the false-start limit. */
export const maxFalseStartMs = 300;
export const falseStartStepMs = 10;
