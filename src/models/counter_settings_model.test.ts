import { describe, expect, it } from 'vitest';
import {
  CounterSettings,
  type CounterSettingsFields,
  decodeJsonText,
  defaultCounterSettings,
  fieldNames,
} from './counter_settings_model';

const defaultText =
  '{"speakingVoice":"Man","isDarkTheme":true,"isCounterVisible":true,"isSetVoiceActive":true,' +
  '"setWaitMs":5000,"isReadyVoiceActive":true,"readyWaitMs":4000,"readyRandomWindowMs":1000,' +
  '"goWaitMs":200,"goRandomWindowMs":300}';

/** A record in which every field differs from the default one. */
const other = new CounterSettings(
  'Beep',
  false,
  false,
  false,
  0,
  false,
  600000,
  0,
  10000,
  50,
);

/** Decodes a stored text the way the store does and reads the record from it. */
function fromText(text: string): CounterSettings {
  return CounterSettings.fromJson(
    decodeJsonText(text) as Record<string, unknown>,
  );
}

/** The default text with one member's raw JSON value replaced, or the member removed. */
function defaultTextWith(
  key: keyof CounterSettingsFields,
  rawValue: string | undefined,
): string {
  const members = fieldNames.map((name) => {
    const value =
      name === key ? rawValue : JSON.stringify(defaultCounterSettings[name]);
    return value === undefined ? undefined : `"${name}":${value}`;
  });
  return `{${members.filter((member) => member !== undefined).join(',')}}`;
}

describe('CounterSettings', () => {
  it('has the documented defaults, in field order', () => {
    expect(defaultCounterSettings.props).toEqual([
      'Man',
      true,
      true,
      true,
      5000,
      true,
      4000,
      1000,
      200,
      300,
    ]);
  });

  describe('copyWith', () => {
    it('gives an equal record when nothing is given', () => {
      const copy = other.copyWith();
      expect(copy).not.toBe(other);
      expect(copy.equals(other)).toBe(true);
    });

    it.each(fieldNames)(
      'replaces %s alone with the value of the other record',
      (name) => {
        const copy = defaultCounterSettings.copyWith({ [name]: other[name] });
        for (const field of fieldNames) {
          expect(copy[field]).toBe(
            field === name ? other[name] : defaultCounterSettings[field],
          );
        }
      },
    );

    it('uses 0 and false as given values', () => {
      const copy = defaultCounterSettings.copyWith({
        setWaitMs: 0,
        isDarkTheme: false,
      });
      expect(copy.props).toEqual([
        'Man',
        false,
        true,
        true,
        0,
        true,
        4000,
        1000,
        200,
        300,
      ]);
    });

    it('takes several fields in one call', () => {
      const copy = other.copyWith({
        setWaitMs: 1,
        readyWaitMs: 2,
        readyRandomWindowMs: 3,
      });
      expect(copy.props).toEqual([
        'Beep',
        false,
        false,
        false,
        1,
        false,
        2,
        3,
        10000,
        50,
      ]);
    });
  });

  describe('equality and hash', () => {
    it('equal records are equal and hash alike', () => {
      const a = new CounterSettings(
        'Man 2',
        true,
        false,
        true,
        1,
        false,
        2,
        3,
        4,
        5,
      );
      const b = new CounterSettings(
        'Man 2',
        true,
        false,
        true,
        1,
        false,
        2,
        3,
        4,
        5,
      );
      expect(a.equals(b)).toBe(true);
      expect(a.hashCode()).toBe(b.hashCode());
    });

    it.each(fieldNames)(
      'records that differ in %s only are unequal',
      (name) => {
        const changed = defaultCounterSettings.copyWith({
          [name]: other[name],
        });
        expect(changed.equals(defaultCounterSettings)).toBe(false);
        expect(defaultCounterSettings.equals(changed)).toBe(false);
      },
    );

    it('goWaitMs 200 and 250 are unequal', () => {
      expect(
        defaultCounterSettings
          .copyWith({ goWaitMs: 250 })
          .equals(defaultCounterSettings),
      ).toBe(false);
    });

    it('takes -0 as 0, as its stored text does', () => {
      const negative = defaultCounterSettings.copyWith({ goWaitMs: -0 });
      const positive = defaultCounterSettings.copyWith({ goWaitMs: 0 });
      expect(negative.equals(positive)).toBe(true);
      expect(negative.hashCode()).toBe(positive.hashCode());
    });

    it('is never equal to a plain object with the same members', () => {
      expect(
        defaultCounterSettings.equals(defaultCounterSettings.toJson()),
      ).toBe(false);
    });
  });

  describe('JSON form', () => {
    it('writes the default record as the compact default text', () => {
      expect(JSON.stringify(defaultCounterSettings.toJson())).toBe(defaultText);
    });

    it('writes members in field order', () => {
      expect(Object.keys(other.toJson())).toEqual([...fieldNames]);
    });

    it.each([
      ['the default record', defaultCounterSettings],
      ['a record unlike the default one', other],
      [
        'a voice name with quotes and non-ASCII text',
        other.copyWith({ speakingVoice: 'Ä "x"\n' }),
      ],
      [
        'the largest exact integers',
        other.copyWith({ setWaitMs: 2 ** 53 - 1, goWaitMs: -(2 ** 53 - 1) }),
      ],
    ])('reads back %s from its text', (_, record) => {
      expect(fromText(JSON.stringify(record.toJson())).equals(record)).toBe(
        true,
      );
    });

    it('reads back a record from its plain object', () => {
      expect(CounterSettings.fromJson(other.toJson()).equals(other)).toBe(true);
    });

    it('ignores members under other keys', () => {
      const text = defaultText.replace('}', ',"volume":0.5}');
      expect(fromText(text).equals(defaultCounterSettings)).toBe(true);
    });

    it('accepts a voice name that names no voice', () => {
      expect(
        fromText(defaultTextWith('speakingVoice', '"Robot"')).speakingVoice,
      ).toBe('Robot');
    });

    it('enforces no range: -1 is kept', () => {
      expect(fromText(defaultTextWith('setWaitMs', '-1')).setWaitMs).toBe(-1);
    });

    it.each([
      ['setWaitMs', '5000.0', 'setWaitMs: expected an integer, got 5000.0'],
      ['readyWaitMs', '5e3', 'readyWaitMs: expected an integer, got 5e3'],
      ['goWaitMs', '-2.5', 'goWaitMs: expected an integer, got -2.5'],
      [
        'goRandomWindowMs',
        undefined,
        'goRandomWindowMs: expected an integer, got nothing',
      ],
      [
        'isCounterVisible',
        undefined,
        'isCounterVisible: expected true or false, got nothing',
      ],
      ['speakingVoice', 'null', 'speakingVoice: expected a string, got null'],
      ['setWaitMs', 'null', 'setWaitMs: expected an integer, got null'],
      [
        'isDarkTheme',
        '"true"',
        'isDarkTheme: expected true or false, got "true"',
      ],
      [
        'isReadyVoiceActive',
        '1',
        'isReadyVoiceActive: expected true or false, got 1',
      ],
      ['speakingVoice', '7', 'speakingVoice: expected a string, got 7'],
      [
        'speakingVoice',
        '["Man"]',
        'speakingVoice: expected a string, got an array',
      ],
      [
        'readyRandomWindowMs',
        '"1000"',
        'readyRandomWindowMs: expected an integer, got "1000"',
      ],
      ['goWaitMs', 'false', 'goWaitMs: expected an integer, got false'],
      [
        'goWaitMs',
        '{"ms":200}',
        'goWaitMs: expected an integer, got an object',
      ],
      [
        'setWaitMs',
        '9007199254740992',
        'setWaitMs: expected an integer, got 9007199254740992',
      ],
      [
        'setWaitMs',
        '-9007199254740992',
        'setWaitMs: expected an integer, got -9007199254740992',
      ],
      [
        'setWaitMs',
        '9223372036854775807',
        'setWaitMs: expected an integer, got 9223372036854775807',
      ],
    ] as const)('rejects %s as %s', (key, rawValue, message) => {
      const read = () => fromText(defaultTextWith(key, rawValue));
      expect(read).toThrow(TypeError);
      expect(read).toThrow(message);
    });

    it('names the first bad key in field order', () => {
      // goWaitMs is written before isDarkTheme, but isDarkTheme is read first.
      const text =
        '{"goWaitMs":"x","speakingVoice":"Man","isDarkTheme":null,"isCounterVisible":true,' +
        '"isSetVoiceActive":true,"setWaitMs":5000.0,"isReadyVoiceActive":true,' +
        '"readyWaitMs":4000,"readyRandomWindowMs":1000,"goRandomWindowMs":300}';
      expect(() => fromText(text)).toThrow(
        'isDarkTheme: expected true or false, got null',
      );
    });

    it('rejects unsafe integers given as plain numbers too', () => {
      const json = { ...defaultCounterSettings.toJson(), readyWaitMs: 2 ** 53 };
      expect(() => CounterSettings.fromJson(json)).toThrow(
        new TypeError('readyWaitMs: expected an integer, got 9007199254740992'),
      );
    });
  });
});
