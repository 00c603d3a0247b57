import { describe, expect, it } from 'vitest';
import { sessionAt } from '../../models/session_record_fixture';
import { startText } from './results_texts';

describe('startText', () => {
  it.each([
    new Date(2027, 0, 4, 9, 10),
    new Date(2027, 11, 31, 0, 5),
    new Date(2026, 6, 1, 12, 0),
    new Date(2026, 2, 9, 23, 59),
  ])('writes %s as en-US does', (at) => {
    expect(startText(sessionAt(at.getTime()))).toBe(
      new Intl.DateTimeFormat('en-US', {
        dateStyle: 'medium',
        timeStyle: 'short',
      })
        .format(at)
        .replace(/\u202f/g, ' '),
    );
  });
});
