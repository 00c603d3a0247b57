/**
 * A JSON number kept as its source text. JSON.parse turns 5000.0 and 5e3 into 5000,
 * which would let a stored text that is not in integer form pass as one.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

// Nesting deeper than any settings text can need; stops a hostile text from
// exhausting the call stack.
const maxDepth = 1000;

const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Decodes JSON text like JSON.parse, except that every number is a JsonNumber holding
 * its source text. Objects have no prototype, so a "__proto__" member is plain data.
 * Throws SyntaxError on text that is not JSON.
 */
export function decodeJsonText(text: string): unknown {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at position ${at}`);
  };

  const skipSpace = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      at++;
    }
  };

  const expect = (char: string) => {
    if (text[at] !== char) fail(`expected '${char}'`);
    at++;
  };

  const readString = (): string => {
    expect('"');
    let result = '';
    let runStart = at;
    for (;;) {
      if (at >= text.length) fail('unterminated string');
      const char = text[at];
      if (char === '"') {
        result += text.slice(runStart, at);
        at++;
        return result;
      }
      if (char === '\\') {
        result += text.slice(runStart, at);
        const escape = text[at + 1];
        if (escape === 'u') {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
          result += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          const decoded = escape === undefined ? undefined : escapes[escape];
          if (decoded === undefined) fail('bad escape');
          result += decoded;
          at += 2;
        }
        runStart = at;
        continue;
      }
      if (char.charCodeAt(0) < 0x20) fail('control character in string');
      at++;
    }
  };

  const readValue = (depth: number): unknown => {
    if (depth > maxDepth) fail('nesting too deep');
    skipSpace();
    const char = text[at];
    if (char === '{') {
      at++;
      const object: Record<string, unknown> = Object.create(null);
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        expect(':');
        object[key] = readValue(depth + 1);
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (char === '[') {
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect(']');
        return array;
      }
    }
    if (char === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (match === null) return fail('unexpected character');
    at += match[0].length;
    return new JsonNumber(match[0]);
  };

  const value = readValue(0);
  skipSpace();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}
