import { describe, expect, it, vi } from 'vitest';
import { decodeJsonText, JsonNumber } from './json_text';

/** JSON.parse's view of a decoded value, numbers read back from their text. */
function plain(value: unknown): unknown {
  if (value instanceof JsonNumber) return Number(value.text);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, plain(v)]),
    );
  }
  return value;
}

describe('decodeJsonText', () => {
  it.each([
    '{"speakingVoice":"Man","isDarkTheme":true,"setWaitMs":5000}',
    ' [1, -2.5e-3, 0, "a\\"b\\\\c\\/\\n\\u00e9\\ud83d\\ude00", null, false, {}] ',
    '{"a":{"b":[[],[{}]]},"a ":1}',
    '"just a string"',
    '-0',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(decodeJsonText(text))).toEqual(JSON.parse(text));
  });

  it.each(['5000', '5000.0', '5e3', '-0', '1e400', '9007199254740993'])(
    'keeps the number text %s',
    (text) => {
      const decoded = decodeJsonText(`{"n":${text}}`) as Record<
        string,
        unknown
      >;
      expect(decoded.n).toEqual(new JsonNumber(text));
    },
  );

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1 2]',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    'NaN',
    "{'a':1}",
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    'true false',
    '\u0000',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => decodeJsonText(text)).toThrow(SyntaxError);
  });

  it('rejects deep nesting instead of exhausting the stack', () => {
    expect(() => decodeJsonText('['.repeat(100_000))).toThrow(SyntaxError);
  });

  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    ['1000 levels', nested(1000), true],
    ['1001 levels', nested(1001), false],
    [
      '1001 levels of objects',
      '{"a":'.repeat(1001) + '0' + '}'.repeat(1001),
      false,
    ],
    ['brackets inside a string', `["${'['.repeat(2000)}"]`, true],
    ['an escaped quote, then brackets', `["\\"${'{'.repeat(2000)}"]`, true],
    ['an escaped backslash ending a string', `["\\\\",${nested(1000)}]`, false],
  ])('counts the nesting of %s', (_, text, isAccepted) => {
    if (isAccepted) expect(() => decodeJsonText(text)).not.toThrow();
    else expect(() => decodeJsonText(text)).toThrow('nesting too deep');
  });

  it('keeps what the values tell where the reviver gets no source text', () => {
    const parse = JSON.parse;
    vi.spyOn(JSON, 'parse').mockImplementation((text, reviver) =>
      parse(text, (key, value) => reviver?.call(undefined, key, value)),
    );
    expect(decodeJsonText('[5000, 5000.0, 1e400, -0]')).toEqual(
      ['5000', '5000', 'Infinity', '0'].map((text) => new JsonNumber(text)),
    );
  });

  it('treats a "__proto__" member as data', () => {
    const decoded = decodeJsonText('{"__proto__":{"polluted":true}}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
