/*
 * Checks when Undo is offered after "Reset defaults" and what it would bring back. No holder or
 * store takes part: each test passes in the settings as they would be at that moment, first to
 * `noteReset` and then to `undoable`. Passing the defaults stands for a reset that has been
 * carried out, and passing anything else for a change made before or after it. The last group adds
 * `hold` and `release`, which keep an offer alive while Undo is in use.
 */
import { describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { defaultSignalSettings } from '../models/signal_settings_model';
import { defaultReactionSettings } from '../models/reaction_settings_model';
import { defaultSessionSettings } from '../models/session_settings_model';
import { defaultMyVoiceSettings } from '../models/my_voice_settings_model';
import { ResetUndo, type AllSettings } from './reset_undo';

const defaults: AllSettings = {
  counter: defaultCounterSettings,
  signals: defaultSignalSettings,
  reaction: defaultReactionSettings,
  session: defaultSessionSettings,
  myVoice: defaultMyVoiceSettings,
};
/**
 * Each record differs from its default in one field, which is enough for it to count as changed.
 */
const changed: AllSettings = {
  counter: defaultCounterSettings.copyWith({ speakingVoice: 'Beep' }),
  signals: defaultSignalSettings.copyWith({ soundDelayMs: 200 }),
  reaction: defaultReactionSettings.copyWith({ isReactionActive: true }),
  session: defaultSessionSettings.copyWith({ roundLimit: 6 }),
  myVoice: defaultMyVoiceSettings.copyWith({ isMyVoiceActive: true }),
};
const onlySignalsChanged: AllSettings = {
  ...defaults,
  signals: changed.signals,
};

describe('ResetUndo', () => {
  // Four of the cases change one record and leave the others at their defaults, so a record left
  // out of the comparison with the defaults would make its case fail.
  it.each([
    ['every record changed', changed],
    ['the signal settings alone changed', onlySignalsChanged],
    [
      'the reaction settings alone changed',
      { ...defaults, reaction: changed.reaction },
    ],
    [
      'the session settings alone changed',
      { ...defaults, session: changed.session },
    ],
    ['"Use my voice" alone on', { ...defaults, myVoice: changed.myVoice }],
  ])(
    'after a reset over %s, offers them back while the defaults stand',
    (_, before) => {
      const undo = new ResetUndo();
      undo.noteReset(before);
      // The holders have not handled the reset yet.
      expect(undo.undoable(before)).toBeUndefined();
      // Compared by identity: the object noted before the reset comes back as it is, not a copy.
      expect(undo.undoable(defaults)).toBe(before);
      // A change after the reset ends the offer.
      expect(
        undo.undoable({
          ...defaults,
          counter: defaultCounterSettings.copyWith({ isDarkTheme: false }),
        }),
      ).toBeUndefined();
    },
  );

  // The reset is still counted, although there is nothing to bring back.
  it('offers nothing for a reset that changed nothing', () => {
    const undo = new ResetUndo();
    undo.noteReset(defaults);
    expect(undo.undoable(defaults)).toBeUndefined();
    expect(undo.resets).toBe(1);
  });

  // At the second press the settings are already the defaults. Noting them as the state to return
  // to would lose `changed`, so the earlier record is kept while the counter goes on to 2.
  it('pressed again while the first reset stands, still offers what the first replaced', () => {
    const undo = new ResetUndo();
    undo.noteReset(changed);
    undo.noteReset(defaults);
    expect(undo.undoable(defaults)).toBe(changed);
    expect(undo.resets).toBe(2);
  });

  it('offers nothing once cleared, until the next reset', () => {
    const undo = new ResetUndo();
    undo.noteReset(changed);
    undo.clear();
    expect(undo.undoable(defaults)).toBeUndefined();
    // After `clear` there is no earlier offer to keep, so a reset over the defaults leaves nothing
    // to undo. The next one, over changed signals, opens a new offer.
    undo.noteReset(defaults);
    expect(undo.undoable(defaults)).toBeUndefined();
    undo.noteReset(onlySignalsChanged);
    expect(undo.undoable(defaults)).toBe(onlySignalsChanged);
  });

  describe('held while Undo is pressed or focused', () => {
    // Differs from the defaults in setWaitMs, so without a hold it would end the offer.
    const typed: AllSettings = {
      ...defaults,
      counter: defaultCounterSettings.copyWith({ setWaitMs: 42000 }),
    };

    it('keeps the offer over a change that lands meanwhile, until released', () => {
      const undo = new ResetUndo();
      undo.noteReset(changed);
      // Takes effect because the offer stands over the defaults at this moment; `typed` then no
      // longer ends it until the release.
      undo.hold(defaults);
      expect(undo.undoable(typed)).toBe(changed);
      undo.release();
      expect(undo.undoable(typed)).toBeUndefined();
    });

    // `hold` first asks whether there is an offer over the settings shown. In the first case
    // `typed` has ended it, in the second `clear` has removed it, so neither sets the hold.
    it.each([
      ['a change has ended', typed, () => {}],
      ['its time has ended', defaults, (undo: ResetUndo) => undo.clear()],
    ])(
      'does not bring back an offer that %s',
      (_, shown: AllSettings, end: (undo: ResetUndo) => void) => {
        const undo = new ResetUndo();
        undo.noteReset(changed);
        end(undo);
        undo.hold(shown);
        expect(undo.undoable(typed)).toBeUndefined();
      },
    );

    // If the hold survived `clear`, the offer of the second reset would count as held from the
    // start and would stand over `typed`, although nobody had pressed Undo for it.
    it('ends with the offer: a hold does not outlast clear', () => {
      const undo = new ResetUndo();
      undo.noteReset(changed);
      undo.hold(defaults);
      undo.clear();
      undo.noteReset(onlySignalsChanged);
      expect(undo.undoable(typed)).toBeUndefined();
    });
  });
});
