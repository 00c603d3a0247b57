/*
 * Takes the session settings holder through one full round over an in-memory store: restore,
 * change, reset, and a start with a text it cannot read. The stored texts are compared exactly, so
 * the key, the field order and the compact form are all fixed here. A second record lies beside it
 * to show that its text is left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultSessionSettings,
  SessionSettings,
} from '../models/session_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { SessionSettingsRepository } from '../storage/session_settings_repository';
import { SessionSettingsBloc } from './session_settings_bloc';
import { OnResetSettings, OnSetSettings } from './settings_event';
import { SettingsInitial } from './settings_state';

/**
 * Read back below as `new SessionSettings(6, true)`: the constructor takes the values in the same
 * order as the text.
 */
const sixHidden = '{"roundLimit":6,"isRandomHidden":true}';
const reactionText = '{"isReactionActive":true,"falseStartMs":120}';

/**
 * Gives the load or save just started one timer turn to finish; without it the checks would see
 * the state before.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startBloc(texts: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(texts);
  const bloc = new SessionSettingsBloc(
    new SessionSettingsRepository(store.provider),
  );
  return { store, bloc };
}

// Undoes the console.error spy of the last test.
afterEach(() => vi.restoreAllMocks());

// The holder is the one every further record has; what is the session's own is its key,
// its defaults and its name in the log.
describe('SessionSettingsBloc', () => {
  it('restores "session_settings", saves each change there and leaves the other keys alone', async () => {
    const { bloc, store } = startBloc({
      session_settings: sixHidden,
      reaction_settings: reactionText,
    });
    // The stored 6 is not in force yet; until the load answers, the holder shows the default
    // object itself.
    expect(bloc.state.settings).toBe(defaultSessionSettings);
    await settle();
    expect(bloc.state.settings.equals(new SessionSettings(6, true))).toBe(true);
    bloc.add(new OnSetSettings(new SessionSettings(10, true)));
    await settle();
    expect(store.peek('session_settings')).toBe(
      '{"roundLimit":10,"isRandomHidden":true}',
    );
    bloc.add(new OnResetSettings());
    await settle();
    // Resetting writes the defaults 0 and false out as a record, so the key stays in the store.
    expect(store.peek('session_settings')).toBe(
      '{"roundLimit":0,"isRandomHidden":false}',
    );
    expect(store.peek('reaction_settings')).toBe(reactionText);
  });

  it('keeps the defaults on a text it cannot read, with one line that names the session settings', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { bloc, store } = startBloc({
      session_settings: '{"roundLimit":-',
    });
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toMatch(
      /^Stored session settings ignored: /,
    );
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
    // Failing to read must not cost the user the stored text: it is neither removed nor
    // overwritten with the defaults.
    expect(store.peek('session_settings')).toBe('{"roundLimit":-');
  });
});
