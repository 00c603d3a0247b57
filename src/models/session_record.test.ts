import { describe, expect, it } from 'vitest';
import {
  decodeIndex,
  decodeSession,
  encodeIndex,
  encodeSession,
  isoWithOffset,
  type SessionRecord,
} from './session_record';
import { setup } from './session_record_fixture';

const session: SessionRecord = {
  id: '1798963200000_abc123',
  start: '2027-01-04T09:10:00.000+01:00',
  setup,
  rounds: [
    { round: 1, result: 'reaction', reactionMs: 150 },
    { round: 2, result: 'false_start', reactionMs: -40 },
    { round: 3, result: 'no_start' },
    { round: 4, result: 'go_silent' },
  ],
};

describe('session record', () => {
  it('reads back what it wrote, a time only where the result has one', () => {
    const text = encodeSession(session);
    expect(text).toContain('{"round":3,"result":"no_start"}');
    expect(text.startsWith('{"version":1,')).toBe(true);
    expect(decodeSession(text)).toEqual(session);
  });

  it.each([
    ['a text that is not JSON', '{"version":1,', SyntaxError, /JSON/],
    ['an array', '[]', TypeError, /session: expected a JSON object/],
    [
      'a later version',
      encodeSession(session).replace('"version":1', '"version":2'),
      TypeError,
      /version 2 is not known/,
    ],
    [
      'an unknown result',
      encodeSession(session).replace('"no_start"', '"late"'),
      TypeError,
      /rounds\[2\]\.result: unknown result "late"/,
    ],
    [
      'a reaction without its time',
      encodeSession(session).replace(',"ms":150', ''),
      TypeError,
      /ms: expected an integer, got nothing/,
    ],
    [
      'a start that is no time',
      encodeSession(session).replace('2027-01-04T09', 'yesterday'),
      TypeError,
      /start: not a time/,
    ],
    [
      'a setup without its voice',
      encodeSession(session).replace('"voice":"Man",', ''),
      TypeError,
      /voice: expected a string/,
    ],
  ])('fails on %s, saying what is wrong', (_, text, kind, message) => {
    expect(() => decodeSession(text)).toThrow(kind);
    expect(() => decodeSession(text)).toThrow(message);
  });

  it('reads back the index, and fails on one without its list of set-aside texts', () => {
    const index = {
      sessions: [{ id: 'a', startMs: 1 }],
      unreadable: ['session_index_unreadable'],
    };
    expect(decodeIndex(encodeIndex(index))).toEqual(index);
    expect(() => decodeIndex('{"version":1,"sessions":[]}')).toThrow(
      /unreadable: expected an array/,
    );
  });

  it.each([
    [0, '2027-01-04T08:10:00.000+00:00'],
    [60, '2027-01-04T09:10:00.000+01:00'],
    [-210, '2027-01-04T04:40:00.000-03:30'],
    // The local day may differ from the UTC one.
    [-600, '2027-01-03T22:10:00.000-10:00'],
  ])('writes the start at an offset of %i minutes as %s', (offset, text) => {
    const startMs = Date.parse('2027-01-04T08:10:00Z');
    expect(isoWithOffset(startMs, offset)).toBe(text);
    expect(Date.parse(text)).toBe(startMs);
  });
});
