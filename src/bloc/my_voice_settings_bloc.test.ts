/*
 * Checks the "Use my voice" record and its holder. The first group turns the record into JSON and
 * back without a store and pins the messages for bad input. The second runs the holder over an
 * in-memory store and looks at what is its own: the key it reads and writes, its default and the
 * name in its log line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  defaultMyVoiceSettings,
  MyVoiceSettings,
} from '../models/my_voice_settings_model';
import { decodeJsonText } from '../models/json_text';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { MyVoiceSettingsRepository } from '../storage/my_voice_settings_repository';
import { MyVoiceSettingsBloc } from './my_voice_settings_bloc';
import { OnResetSettings, OnSetSettings } from './settings_event';
import { SettingsInitial } from './settings_state';

/**
 * Written exactly as a save writes it, because a test below expects the stored text to match it
 * character for character.
 */
const onText = '{"isMyVoiceActive":true}';
const reactionText = '{"isReactionActive":true,"falseStartMs":120}';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Creating the holder starts the load, so the texts have to be in the store from the beginning.
 */
function startBloc(texts: Record<string, string> = {}) {
  const store = new MemoryPreferencesStore(texts);
  const bloc = new MyVoiceSettingsBloc(
    new MyVoiceSettingsRepository(store.provider),
  );
  return { store, bloc };
}

// Puts the real console.error back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('MyVoiceSettings', () => {
  it('defaults to off, in the compact stored form, and reads back what it wrote', () => {
    expect(JSON.stringify(defaultMyVoiceSettings.toJson())).toBe(
      '{"isMyVoiceActive":false}',
    );
    const on = MyVoiceSettings.fromJson(
      decodeJsonText(onText) as Record<string, unknown>,
    );
    expect(on.equals(new MyVoiceSettings(true))).toBe(true);
    expect(
      on.copyWith({ isMyVoiceActive: false }).equals(defaultMyVoiceSettings),
    ).toBe(true);
  });

  // A missing key counts as an error and does not fall back to the default. The quotes in the
  // second message tell the string "true" from the boolean true.
  it.each([
    ['{}', 'isMyVoiceActive: expected true or false, got nothing'],
    [
      '{"isMyVoiceActive":"true"}',
      'isMyVoiceActive: expected true or false, got "true"',
    ],
  ])('fails on %s, naming the key', (text, message) => {
    // Wrapped in a function so that `toThrow` can catch the error; it compares the message, so the
    // whole wording is fixed here.
    expect(() =>
      MyVoiceSettings.fromJson(decodeJsonText(text) as Record<string, unknown>),
    ).toThrow(new TypeError(message));
  });
});

// The holder is the one every further record has; what is this one's own is its key,
// its defaults and its name in the log.
describe('MyVoiceSettingsBloc', () => {
  // Goes from on to off to on. The reset writes the default text out in full and does not remove
  // the key, and switching on again must give back the very text the test started from.
  it('restores "my_voice_settings", saves each change there and leaves the other keys alone', async () => {
    const { bloc, store } = startBloc({
      my_voice_settings: onText,
      reaction_settings: reactionText,
    });
    // Still the default here: the load answers later, even though the store has the text already.
    expect(bloc.state.settings).toBe(defaultMyVoiceSettings);
    await settle();
    expect(bloc.state.settings.isMyVoiceActive).toBe(true);
    bloc.add(new OnResetSettings());
    await settle();
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":false}');
    bloc.add(new OnSetSettings(new MyVoiceSettings(true)));
    await settle();
    expect(store.peek('my_voice_settings')).toBe(onText);
    expect(store.peek('reaction_settings')).toBe(reactionText);
  });

  it('keeps the switch off on a text it cannot read, with one line that names it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // 1 is truthy but not a boolean. It must be refused and not converted, and the text must stay
    // as it was.
    const { bloc, store } = startBloc({
      my_voice_settings: '{"isMyVoiceActive":1}',
    });
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toMatch(
      /^Stored my voice settings ignored: /,
    );
    expect(bloc.state).toBeInstanceOf(SettingsInitial);
    expect(store.peek('my_voice_settings')).toBe('{"isMyVoiceActive":1}');
  });
});
