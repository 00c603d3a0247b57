/*
 * Runs the reaction settings holder over an in-memory store to check that it reads, writes and
 * follows its own key and no other. Texts go in through the store and changes through events; the
 * result is read from the holder's state and the stored texts. Keys of other records are filled in
 * beside it so that any mix-up would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultReactionSettings,
  ReactionSettings,
} from '../models/reaction_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { ReactionSettingsRepository } from '../storage/reaction_settings_repository';
import { ReactionSettingsBloc } from './reaction_settings_bloc';
import { OnResetSettings, OnSetSettings } from './settings_event';
import { SettingsInitial } from './settings_state';

/**
 * The compact form a save produces, with the key order it uses; the saving test compares against
 * it exactly.
 */
const onText = '{"isReactionActive":true,"falseStartMs":120}';
const signalText =
  '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":0}';

/**
 * One timer turn is enough for loads and saves in the in-memory store that have no delay set.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startBloc(texts: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(texts);
  const bloc = new ReactionSettingsBloc(
    new ReactionSettingsRepository(store.provider),
  );
  return { store, bloc };
}

// Restores console.error, which the broken text test replaces.
afterEach(() => vi.restoreAllMocks());

// The holder is the one the signal settings have; what is the reaction's own is its key,
// its defaults and its name in the log.
describe('ReactionSettingsBloc', () => {
  it('restores the record under "reaction_settings" and no other key', async () => {
    const { bloc } = startBloc({
      reaction_settings: onText,
      signal_settings: signalText,
    });
    expect(bloc.state.settings).toBe(defaultReactionSettings);
    await settle();
    expect(bloc.state.settings.equals(new ReactionSettings(true, 120))).toBe(
      true,
    );
  });

  it('saves each change as the compact text under its key, leaving the others byte for byte', async () => {
    const { bloc, store } = startBloc({ signal_settings: signalText });
    // Sent without waiting for the start-up load, which has nothing to restore under this key.
    bloc.add(new OnSetSettings(new ReactionSettings(true, 120)));
    await settle();
    expect(store.peek('reaction_settings')).toBe(onText);
    bloc.add(new OnResetSettings());
    await settle();
    // A reset stores the defaults as a full record, false and 100, and does not delete the key.
    expect(store.peek('reaction_settings')).toBe(
      '{"isReactionActive":false,"falseStartMs":100}',
    );
    expect(store.peek('signal_settings')).toBe(signalText);
    // Stays undefined, so saving here creates no entry for a record that was not stored before.
    expect(store.peek('counter_settings')).toBeUndefined();
  });

  it('keeps the defaults on a broken text, with one line that names the reaction settings', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Cut off inside `true`, so it fails as JSON before any field is checked. That is why the
    // pattern below looks for JSON in the message.
    const { bloc, store } = startBloc({
      reaction_settings: '{"isReactionActive":tru',
    });
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toMatch(
      /^Stored reaction settings ignored: .*JSON/,
    );
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
    expect(store.peek('reaction_settings')).toBe('{"isReactionActive":tru');
  });

  // The first save is under another record's key and must leave the default object itself in
  // place; the second is under this one's key and is taken over at once, with no wait in between.
  it('follows what another tab saves under its key', async () => {
    const { bloc, store } = startBloc();
    await settle();
    store.saveFromElsewhere('signal_settings', signalText);
    expect(bloc.state.settings).toBe(defaultReactionSettings);
    store.saveFromElsewhere('reaction_settings', onText);
    expect(bloc.state.settings.equals(new ReactionSettings(true, 120))).toBe(
      true,
    );
  });
});
