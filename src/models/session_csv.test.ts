import { describe, expect, it } from 'vitest';
import { csvFileName, csvHeader, sessionsCsv } from './session_csv';
import { setup } from './session_record_fixture';

describe('sessionsCsv', () => {
  it('writes one line per round, oldest session first, empty where there is no time', () => {
    const csv = sessionsCsv([
      {
        id: 'a',
        start: '2027-01-03T18:00:00.000+01:00',
        setup: { ...setup, voice: 'Beep', falseStartMs: 120 },
        rounds: [{ round: 1, result: 'reaction', reactionMs: 150 }],
      },
      {
        id: 'b',
        start: '2027-01-04T09:10:00.000+01:00',
        setup,
        rounds: [
          { round: 1, result: 'false_start', reactionMs: -60 },
          { round: 2, result: 'no_start' },
          { round: 4, result: 'go_silent' },
        ],
      },
    ]);
    expect(csv.split('\r\n')).toEqual([
      csvHeader,
      '2027-01-03T18:00:00.000+01:00,1,reaction,0.150,Beep,0.120',
      '2027-01-04T09:10:00.000+01:00,1,false_start,-0.060,Man,0.100',
      '2027-01-04T09:10:00.000+01:00,2,no_start,,Man,0.100',
      '2027-01-04T09:10:00.000+01:00,4,go_silent,,Man,0.100',
      '',
    ]);
  });

  it('quotes a voice name that holds a comma or a quote', () => {
    const csv = sessionsCsv([
      {
        id: 'a',
        start: '2027-01-04T09:10:00.000+00:00',
        setup: { ...setup, voice: 'Man, "loud"' },
        rounds: [{ round: 1, result: 'no_start' }],
      },
    ]);
    expect(csv.split('\r\n')[1]).toBe(
      '2027-01-04T09:10:00.000+00:00,1,no_start,,"Man, ""loud""",0.100',
    );
  });

  it('is only the header with nothing kept', () => {
    expect(sessionsCsv([])).toBe(`${csvHeader}\r\n`);
  });
});

describe('csvFileName', () => {
  it('names the file after the local day, padded', () => {
    expect(csvFileName(new Date(2027, 0, 4, 23, 59))).toBe(
      'kelvadi-results-2027-01-04.csv',
    );
  });
});
