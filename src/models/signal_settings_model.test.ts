import { describe, expect, it } from 'vitest';
import { decodeJsonText } from './json_text';
import { defaultSignalSettings, SignalSettings } from './signal_settings_model';

const defaultText =
  '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":0}';

const decode = (text: string) =>
  decodeJsonText(text) as Record<string, unknown>;

describe('SignalSettings', () => {
  it('defaults to flash off, vibration off and no delay, written in field order', () => {
    expect(defaultSignalSettings.props).toEqual([false, false, 0]);
    expect(JSON.stringify(defaultSignalSettings.toJson())).toBe(defaultText);
  });

  it('copyWith replaces only what is given, false and 0 included', () => {
    const on = new SignalSettings(true, true, 200);
    expect(on.copyWith().equals(on)).toBe(true);
    expect(on.copyWith({ isFlashActive: false }).props).toEqual([
      false,
      true,
      200,
    ]);
    expect(on.copyWith({ isVibrationActive: false }).props).toEqual([
      true,
      false,
      200,
    ]);
    expect(on.copyWith({ soundDelayMs: 0 }).props).toEqual([true, true, 0]);
  });

  it('equals by value, with a matching hash', () => {
    const a = new SignalSettings(true, false, 120);
    const b = new SignalSettings(true, false, 120);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const other of [
      new SignalSettings(false, false, 120),
      new SignalSettings(true, true, 120),
      new SignalSettings(true, false, 130),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  it.each([
    defaultSignalSettings,
    new SignalSettings(true, false, 500),
    new SignalSettings(false, true, 10),
  ])('reads back what it wrote: %o', (settings) => {
    const text = JSON.stringify(settings.toJson());
    expect(SignalSettings.fromJson(decode(text)).equals(settings)).toBe(true);
  });

  it('ignores members under other keys and enforces no range', () => {
    const read = SignalSettings.fromJson(
      decode(
        '{"isFlashActive":true,"isVibrationActive":false,"soundDelayMs":-40,"colour":"red"}',
      ),
    );
    expect(read.props).toEqual([true, false, -40]);
  });

  it.each([
    [
      'a missing flag',
      '{"isVibrationActive":false,"soundDelayMs":0}',
      'isFlashActive: expected true or false, got nothing',
    ],
    [
      'a flag written as a string',
      '{"isFlashActive":"true","isVibrationActive":false,"soundDelayMs":0}',
      'isFlashActive: expected true or false, got "true"',
    ],
    [
      'a null flag',
      '{"isFlashActive":false,"isVibrationActive":null,"soundDelayMs":0}',
      'isVibrationActive: expected true or false, got null',
    ],
    [
      'a delay with a fraction part',
      '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":100.0}',
      'soundDelayMs: expected an integer, got 100.0',
    ],
    [
      'a delay with an exponent',
      '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":1e2}',
      'soundDelayMs: expected an integer, got 1e2',
    ],
    [
      'a delay beyond exact integers',
      '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":9007199254740993}',
      'soundDelayMs: expected an integer, got 9007199254740993',
    ],
    [
      'a delay written as a string',
      '{"isFlashActive":false,"isVibrationActive":false,"soundDelayMs":"200"}',
      'soundDelayMs: expected an integer, got "200"',
    ],
    [
      'a missing delay',
      '{"isFlashActive":false,"isVibrationActive":false}',
      'soundDelayMs: expected an integer, got nothing',
    ],
  ])('fails on %s, naming the first bad key', (_, text, message) => {
    expect(() => SignalSettings.fromJson(decode(text))).toThrow(
      new TypeError(message),
    );
  });

  it('reads plain JS numbers too, but not fractions', () => {
    expect(
      SignalSettings.fromJson({
        isFlashActive: true,
        isVibrationActive: true,
        soundDelayMs: 300,
      }).soundDelayMs,
    ).toBe(300);
    expect(() =>
      SignalSettings.fromJson({
        isFlashActive: true,
        isVibrationActive: true,
        soundDelayMs: 0.5,
      }),
    ).toThrow(TypeError);
  });
});
