import { isJsonNumber } from './json_text';

// The strict reading of a settings record's members from decoded JSON: a member that is
// missing or of another type fails with a TypeError that names it; nothing is defaulted.

type JsonRecord = Readonly<Record<string, unknown>>;

// JSON integers must be exact in a JS number: ±(2^53 − 1) is 285,000 years of milliseconds.
const integerText = /^-?(0|[1-9][0-9]*)$/;

export function readString(json: JsonRecord, name: string): string {
  const { present, value } = memberOf(json, name);
  if (typeof value === 'string') return value;
  throw wrongType(name, 'a string', present, value);
}

export function readFlag(json: JsonRecord, name: string): boolean {
  const { present, value } = memberOf(json, name);
  if (typeof value === 'boolean') return value;
  throw wrongType(name, 'true or false', present, value);
}

/** A safe integer, from a JS number or a number text kept by decodeJsonText ("5000", not "5e3"). */
export function readInteger(json: JsonRecord, name: string): number {
  const { present, value } = memberOf(json, name);
  const integer = toSafeInteger(value);
  if (integer !== undefined) return integer;
  throw wrongType(name, 'an integer', present, value);
}

function memberOf(
  json: JsonRecord,
  name: string,
): { present: boolean; value: unknown } {
  const present = Object.prototype.hasOwnProperty.call(json, name);
  return { present, value: present ? json[name] : undefined };
}

function toSafeInteger(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) ? value + 0 : undefined;
  if (isJsonNumber(value)) {
    if (!integerText.test(value.text)) return undefined;
    const number = Number(value.text);
    return Number.isSafeInteger(number) ? number + 0 : undefined;
  }
  return undefined;
}

function wrongType(
  name: string,
  expected: string,
  present: boolean,
  value: unknown,
): TypeError {
  return new TypeError(
    `${name}: expected ${expected}, got ${present ? describeJson(value) : 'nothing'}`,
  );
}

/** A decoded value as an error message shows it: numbers in their text, strings quoted and cut at 40. */
export function describeJson(value: unknown): string {
  if (isJsonNumber(value)) return value.text;
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return JSON.stringify(shown);
  }
  return String(value);
}
