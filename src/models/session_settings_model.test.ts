import { describe, expect, it } from 'vitest';
import { decodeJsonText } from './json_text';
import {
  defaultSessionSettings,
  SessionSettings,
} from './session_settings_model';

const decode = (text: string) =>
  decodeJsonText(text) as Record<string, unknown>;

describe('SessionSettings', () => {
  it('defaults to endless rounds with the random wait shown, in the compact stored form', () => {
    expect(JSON.stringify(defaultSessionSettings.toJson())).toBe(
      '{"roundLimit":0,"isRandomHidden":false}',
    );
  });

  it('copyWith replaces only what is given, 0 and false included', () => {
    const set = new SessionSettings(6, true);
    expect(set.copyWith().equals(set)).toBe(true);
    expect(set.copyWith({ roundLimit: 0 }).props).toEqual([0, true]);
    expect(set.copyWith({ isRandomHidden: false }).props).toEqual([6, false]);
  });

  it.each([
    ['the defaults', defaultSessionSettings],
    ['the end of the wheel, hidden', new SessionSettings(100, true)],
  ])('reads back what it wrote: %s', (_, settings) => {
    const text = JSON.stringify(settings.toJson());
    expect(SessionSettings.fromJson(decode(text)).equals(settings)).toBe(true);
  });

  it.each([
    [
      'a missing limit',
      '{"isRandomHidden":false}',
      'roundLimit: expected an integer, got nothing',
    ],
    [
      'a limit as a text',
      '{"roundLimit":"6","isRandomHidden":false}',
      'roundLimit: expected an integer, got "6"',
    ],
    [
      'the switch as a number',
      '{"roundLimit":6,"isRandomHidden":0}',
      'isRandomHidden: expected true or false, got 0',
    ],
  ])('fails on %s, naming the first bad key', (_, text, message) => {
    expect(() => SessionSettings.fromJson(decode(text))).toThrow(
      new TypeError(message),
    );
  });
});
