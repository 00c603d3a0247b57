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

// Nesting deeper than any settings text can need; the reviver's walk recurses, so a
// hostile text could exhaust the call stack.
const maxDepth = 1000;

/**
 * Decodes JSON text like JSON.parse, except that every number is a JsonNumber holding
 * its source text. A "__proto__" member is plain data, as with JSON.parse.
 * Throws SyntaxError on text that is not JSON, or that nests deeper than 1000.
 *
 * The source text comes from the reviver's context (Chrome 114); without it, a number's
 * text is its value's, so 5000.0 reads as 5000 and 1e400 as Infinity.
 */
export function decodeJsonText(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (inString) {
      if (char === '\\') at++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      if (++depth > maxDepth) throw new SyntaxError('JSON: nesting too deep');
    } else if (char === ']' || char === '}') depth--;
  }
  return JSON.parse(
    text,
    (_key, value: unknown, context?: { source?: string }) =>
      typeof value === 'number'
        ? new JsonNumber(context?.source ?? String(value))
        : value,
  );
}
