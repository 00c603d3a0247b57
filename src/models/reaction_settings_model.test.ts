import { describe, expect, it } from 'vitest';
import { decodeJsonText } from './json_text';
import {
  defaultReactionSettings,
  ReactionSettings,
} from './reaction_settings_model';

const decode = (text: string) =>
  decodeJsonText(text) as Record<string, unknown>;

describe('ReactionSettings', () => {
  it('defaults to off with a false start under 100 ms, in the compact stored form', () => {
    expect(JSON.stringify(defaultReactionSettings.toJson())).toBe(
      '{"isReactionActive":false,"falseStartMs":100}',
    );
  });

  it('copyWith replaces only what is given, false and 0 included; equal records hash alike', () => {
    const on = new ReactionSettings(true, 120);
    expect(on.copyWith()).toBeInstanceOf(ReactionSettings);
    expect(on.copyWith().equals(on)).toBe(true);
    expect(on.copyWith().hashCode()).toBe(on.hashCode());
    expect(on.copyWith({ isReactionActive: false }).props).toEqual([
      false,
      120,
    ]);
    expect(on.copyWith({ falseStartMs: 0 }).props).toEqual([true, 0]);
    expect(on.equals(new ReactionSettings(true, 130))).toBe(false);
  });

  it.each([
    ['the defaults', defaultReactionSettings],
    ['on, at the end of the wheel', new ReactionSettings(true, 300)],
    ['a limit the wheel never gives', new ReactionSettings(true, -5)],
  ])('reads back what it wrote: %s', (_, settings) => {
    const text = JSON.stringify(settings.toJson());
    expect(ReactionSettings.fromJson(decode(text)).equals(settings)).toBe(true);
  });

  it.each([
    [
      'a missing switch',
      '{"falseStartMs":100}',
      'isReactionActive: expected true or false, got nothing',
    ],
    [
      'the switch as a number',
      '{"isReactionActive":1,"falseStartMs":100}',
      'isReactionActive: expected true or false, got 1',
    ],
    [
      'a limit with a fraction part',
      '{"isReactionActive":true,"falseStartMs":100.0}',
      'falseStartMs: expected an integer, got 100.0',
    ],
    [
      'a null limit',
      '{"isReactionActive":true,"falseStartMs":null}',
      'falseStartMs: expected an integer, got null',
    ],
  ])('fails on %s, naming the first bad key', (_, text, message) => {
    expect(() => ReactionSettings.fromJson(decode(text))).toThrow(
      new TypeError(message),
    );
  });
});
