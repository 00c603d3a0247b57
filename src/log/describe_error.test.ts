import { describe, expect, it } from 'vitest';
import { describeError } from './describe_error';

describe('describeError', () => {
  const brokenToString = {
    toString() {
      throw new Error('no text');
    },
  };

  it.each([
    { what: 'a plain error', error: new Error('disk full'), text: 'disk full' },
    {
      what: 'a language error kind',
      error: new TypeError('setWaitMs: expected an integer'),
      text: 'setWaitMs: expected an integer',
    },
    {
      what: 'a DOM exception',
      error: new DOMException(
        'The quota has been exceeded.',
        'QuotaExceededError',
      ),
      text: 'QuotaExceededError: The quota has been exceeded.',
    },
    {
      what: 'an error without a message',
      error: new DOMException('', 'EncodingError'),
      text: 'EncodingError',
    },
    { what: 'a thrown text', error: 'offline', text: 'offline' },
    { what: 'nothing', error: undefined, text: 'undefined' },
    {
      what: 'an object whose toString throws',
      error: brokenToString,
      text: '[object Object]',
    },
  ])('describes $what', ({ error, text }) => {
    expect(describeError(error)).toBe(text);
  });
});
