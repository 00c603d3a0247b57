import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CounterSettingsBloc } from '../bloc/counter_settings_bloc';
import { OnSetCounterSettings } from '../bloc/counter_settings_event';
import {
  CounterSettingsChanged,
  CounterSettingsInitial,
} from '../bloc/counter_settings_state';
import {
  CounterSettings,
  type CounterSettingsFields,
  defaultCounterSettings,
  fieldNames,
} from '../models/counter_settings_model';
import { MemoryPreferencesStore } from '../platform/preferences/preferences_store';
import { CounterSettingsRepository } from './counter_settings_repository';

// Whatever the device hands back under the settings key, the app must start: either with
// a record whose every field has its declared type, or with the defaults and one log line,
// leaving the stored text for the next change to replace.

const key = 'counter_settings';
const defaultText = JSON.stringify(defaultCounterSettings.toJson());
type FieldName = keyof CounterSettingsFields;
type Kind = 'string' | 'boolean' | 'integer';

const kindOf = (name: FieldName): Kind => {
  const value = defaultCounterSettings[name];
  return typeof value === 'number' ? 'integer' : (typeof value as Kind);
};

/** Lets the store and the holder finish everything that does not wait for a timer. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Starts the real holder over a memory store that holds text, and lets its load finish. */
async function startWith(text: string | undefined) {
  const store = new MemoryPreferencesStore(
    text === undefined ? {} : { [key]: text },
  );
  const bloc = new CounterSettingsBloc(
    new CounterSettingsRepository(store.provider),
  );
  await settle();
  return { store, bloc };
}

function quietLog() {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return {
    error,
    warn,
    log,
    lines: () =>
      error.mock.calls.length + warn.mock.calls.length + log.mock.calls.length,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** Every field of the declared JS type, durations exact integers (no -0, no NaN). */
function expectWellTyped(settings: CounterSettings) {
  expect(settings).toBeInstanceOf(CounterSettings);
  for (const name of fieldNames) {
    const value: unknown = settings[name];
    switch (kindOf(name)) {
      case 'string':
        expect(typeof value, name).toBe('string');
        break;
      case 'boolean':
        expect(typeof value, name).toBe('boolean');
        break;
      case 'integer':
        expect(Number.isSafeInteger(value), `${name} = ${String(value)}`).toBe(
          true,
        );
        expect(Object.is(value, -0), `${name} is -0`).toBe(false);
    }
  }
}

/** Any UTF-16 text, lone surrogates and control characters included. */
const anyText = (maxLength: number) =>
  fc.string({
    unit: fc
      .integer({ min: 0, max: 0xffff })
      .map((c) => String.fromCharCode(c)),
    maxLength,
  });

const safeInteger = fc.oneof(
  fc.maxSafeInteger(),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  fc.integer({ min: -1000, max: 700_000 }),
  fc.constantFrom(0, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);

const anyRecord = fc
  .tuple(
    fc.oneof(fc.constantFrom('Man', 'Man 2', 'Beep'), anyText(40)),
    fc.boolean(),
    fc.boolean(),
    fc.boolean(),
    safeInteger,
    fc.boolean(),
    safeInteger,
    safeInteger,
    safeInteger,
    safeInteger,
  )
  .map((values) => new CounterSettings(...values));

describe('stored settings, whatever the record', () => {
  it('round-trip through the stored text into the holder at the next start', async () => {
    await fc.assert(
      fc.asyncProperty(anyRecord, async (record) => {
        const saving = await startWith(undefined);
        saving.bloc.add(new OnSetCounterSettings(record));
        await settle();
        const text = saving.store.peek(key);
        expect(text).toBeDefined();
        // The text is plain compact JSON: another JSON reader sees the same values.
        expect(JSON.parse(text!)).toEqual(record.toJson());

        const restarted = await startWith(text);
        expect(restarted.bloc.state).toBeInstanceOf(CounterSettingsChanged);
        expect(restarted.bloc.state.settings.equals(record)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

// A raw JSON token for one member, and whether a stored text may hold it for that field.
interface Token {
  raw: string;
  /** The field's value when the token is acceptable; undefined when the load must fail. */
  value: unknown;
}
const ok = (raw: string, value: unknown): Token => ({ raw, value });
const bad = (raw: string): Token => ({ raw, value: undefined });

const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) =>
  '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);

/** Values of the wrong JSON type for any field kind. */
const foreignTokens = (kind: Kind): Token[] =>
  [
    bad('null'),
    bad('[]'),
    bad('{}'),
    bad(deepArray(50)),
    bad(deepObject(50)),
    kind === 'string' ? bad('5000') : bad('"5000"'),
    kind === 'boolean' ? bad('1') : bad('true'),
    kind === 'integer' ? bad('"true"') : bad('0'),
  ] satisfies Token[];

const integerTokens: Token[] = [
  bad('5000.0'),
  bad('5e3'),
  bad('5E3'),
  bad('5e+3'),
  bad('50000e-1'),
  bad('0.5'),
  bad('-0.0'),
  bad('1e400'),
  bad('-1e400'),
  // Beyond 2^53 a JS number cannot hold the integer exactly, so such a text is refused
  // rather than read as a neighbouring value.
  bad('9007199254740992'),
  bad('9007199254740993'),
  bad('-9007199254740993'),
  bad('9223372036854775807'),
  bad('99999999999999999999999'),
  ok('-0', 0),
  ok('0', 0),
  ok('-1', -1),
  ok('9007199254740991', Number.MAX_SAFE_INTEGER),
  ok('-9007199254740991', Number.MIN_SAFE_INTEGER),
  ...foreignTokens('integer'),
];

const hugeVoice = 'Man '.repeat(250_000);
const stringTokens: Token[] = [
  ok('""', ''),
  ok('"Man 2"', 'Man 2'),
  ok('"\\u0000\\ud800"', '\u0000\ud800'),
  ok('"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'),
  ok(JSON.stringify(hugeVoice), hugeVoice),
  bad('"\\x41"'),
  bad('"unterminated'),
  bad("'Man'"),
  ...foreignTokens('string'),
];

const booleanTokens: Token[] = [
  ok('true', true),
  ok('false', false),
  bad('True'),
  bad('tru'),
  ...foreignTokens('boolean'),
];

const tokensOf = (kind: Kind) =>
  kind === 'string'
    ? stringTokens
    : kind === 'boolean'
      ? booleanTokens
      : integerTokens;

/** One change to the default text: a member replaced, dropped, or a foreign member added. */
type Mutation =
  | { type: 'replace'; name: FieldName; token: Token }
  | { type: 'drop'; name: FieldName }
  | { type: 'extra'; raw: string };

const anyMutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc
    .constantFrom(...fieldNames)
    .chain((name) =>
      fc
        .constantFrom(...tokensOf(kindOf(name)))
        .map((token): Mutation => ({ type: 'replace', name, token })),
    ),
  fc
    .constantFrom(...fieldNames)
    .map((name): Mutation => ({ type: 'drop', name })),
  fc
    .oneof(
      fc.json({ maxDepth: 4 }),
      fc.constantFrom(deepArray(200), deepObject(200), '1e400', '-0'),
    )
    .map((raw): Mutation => ({ type: 'extra', raw })),
);

/** The default text after the mutations, and the record it must give (undefined: must fail). */
function applyMutations(mutations: Mutation[]) {
  const members = new Map<string, string>(
    fieldNames.map((name) => [
      name,
      JSON.stringify(defaultCounterSettings[name]),
    ]),
  );
  const expected: Record<string, unknown> = defaultCounterSettings.toJson();
  let isValid = true;
  mutations.forEach((mutation, index) => {
    switch (mutation.type) {
      case 'replace':
        members.set(mutation.name, mutation.token.raw);
        expected[mutation.name] = mutation.token.value;
        break;
      case 'drop':
        members.delete(mutation.name);
        expected[mutation.name] = undefined;
        break;
      case 'extra':
        members.set(`extra${index}`, mutation.raw);
    }
  });
  for (const name of fieldNames) {
    if (expected[name] === undefined) isValid = false;
  }
  const text = `{${[...members].map(([name, raw]) => `"${name}":${raw}`).join(',')}}`;
  return { text, expected: isValid ? expected : undefined };
}

/** Starts the holder on text and checks it ends in exactly one of the two allowed outcomes. */
async function expectSafeStart(text: string) {
  const log = quietLog();
  const { store, bloc } = await startWith(text);
  const state = bloc.state;
  if (state instanceof CounterSettingsChanged) {
    expectWellTyped(state.settings);
    expect(log.lines()).toBe(0);
  } else {
    expect(state).toBeInstanceOf(CounterSettingsInitial);
    expect(state.settings).toBe(defaultCounterSettings);
    expect(log.lines()).toBe(1);
    expect(String(log.error.mock.calls[0]?.[0])).not.toBe('');
  }
  // Loading never writes: a text that could not be read waits for the next change.
  expect(store.peek(key)).toBe(text);
  expect(store.landedWrites).toEqual([]);
  log.error.mockRestore();
  log.warn.mockRestore();
  log.log.mockRestore();
  return state;
}

describe('stored settings, whatever the device hands back', () => {
  it('a mutated default text gives its record or the defaults with one log line', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyMutation, { minLength: 1, maxLength: 3 }),
        async (mutations) => {
          const { text, expected } = applyMutations(mutations);
          const state = await expectSafeStart(text);
          if (expected === undefined) {
            expect(state).toBeInstanceOf(CounterSettingsInitial);
          } else {
            expect(state).toBeInstanceOf(CounterSettingsChanged);
            expect(state.settings.toJson()).toEqual(expected);
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    ['an empty text', ''],
    ['whitespace', ' \n\t'],
    ['a JSON array', '[]'],
    ['a JSON string', '"counter"'],
    ['a JSON number', '5000'],
    ['JSON true', 'true'],
    ['JSON null', 'null'],
    ['the text cut short', defaultText.slice(0, -1)],
    ['trailing bytes', `${defaultText}x`],
    ['two records', defaultText + defaultText],
    ['a byte-order mark', `\ufeff${defaultText}`],
    ['a trailing comma', defaultText.replace(/}$/, ',}')],
    ['deep nesting, as a whole', deepArray(100_000)],
    [
      'deep nesting, in a member',
      defaultText.replace(/}$/, `,"x":${deepArray(100_000)}}`),
    ],
    ['the members under __proto__', `{"__proto__":${defaultText}}`],
  ])('%s falls back to the defaults with one log line', async (_, text) => {
    const state = await expectSafeStart(text);
    expect(state).toBeInstanceOf(CounterSettingsInitial);
  });

  it('arbitrary bytes never crash the start and never give a mistyped record', async () => {
    const garbled = fc.oneof(
      // Not text at all: raw bytes read as Latin-1.
      fc
        .uint8Array({ maxLength: 300 })
        .map((bytes) => String.fromCharCode(...bytes)),
      anyText(200),
      // Cut short at any point.
      fc
        .integer({ min: 0, max: defaultText.length })
        .map((at) => defaultText.slice(0, at)),
      // One character put in, or replaced, anywhere.
      fc
        .tuple(
          fc.integer({ min: 0, max: defaultText.length }),
          fc.boolean(),
          anyText(3),
        )
        .map(
          ([at, replace, inserted]) =>
            defaultText.slice(0, at) +
            inserted +
            defaultText.slice(replace ? at + 1 : at),
        ),
    );
    await fc.assert(
      fc.asyncProperty(garbled, async (text) => {
        const state = await expectSafeStart(text);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          // What no JSON reader accepts is never taken as settings.
          expect(state).toBeInstanceOf(CounterSettingsInitial);
          return;
        }
        if (state instanceof CounterSettingsChanged) {
          // A record read from the text holds the text's values, not repaired ones.
          const values = parsed as Record<string, unknown>;
          for (const name of fieldNames) {
            expect(state.settings[name], name).toBe(
              kindOf(name) === 'integer'
                ? (values[name] as number) + 0
                : values[name],
            );
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});
