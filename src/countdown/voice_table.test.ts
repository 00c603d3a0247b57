/*
 * Holds the voice table to rows written out in full, so that a changed file name, volume, speed or
 * order fails here. The table itself is put together from prefixes and pairs of levels; with
 * literals on this side, a slip in that assembly cannot repeat itself in what is expected.
 */
import { describe, expect, it } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { voiceTable } from './voice_table';

describe('voiceTable', () => {
  it('holds the nine sounds with their file, player, volume and speed, in bank order', () => {
    const { set, ready, go } = TimerType;
    // prettier-ignore
    const expected = [
      ['Man', set, 'audioPlayerManSet', 'assets/audio/Man_Loud_SET.mp3', 0.6, 1.0, 'isManSetPrimed'],
      ['Man', ready, 'audioPlayerManReady', 'assets/audio/Man_Loud_READY.mp3', 0.8, 2.5, 'isManReadyPrimed'],
      ['Man', go, 'audioPlayerManGo', 'assets/audio/Man_Loud_GO.mp3', 1.0, 1.2, 'isManGoPrimed'],
      ['Man 2', set, 'audioPlayerMan2Set', 'assets/audio/Orvex_SET.mp3', 0.7, 1.2, 'isMan2SetPrimed'],
      ['Man 2', ready, 'audioPlayerMan2Ready', 'assets/audio/Orvex_READY.mp3', 0.85, 1.1, 'isMan2ReadyPrimed'],
      ['Man 2', go, 'audioPlayerMan2Go', 'assets/audio/Orvex_GO.mp3', 1.0, 1.6, 'isMan2GoPrimed'],
      ['Beep', set, 'audioPlayerBeepSet', 'assets/audio/Beep_SET.wav', 0.8, 1.0, 'isBeepSetPrimed'],
      ['Beep', ready, 'audioPlayerBeepReady', 'assets/audio/Beep_READY.wav', 0.9, 1.0, 'isBeepReadyPrimed'],
      ['Beep', go, 'audioPlayerBeepGo', 'assets/audio/Beep_GO.wav', 1.0, 1.0, 'isBeepGoPrimed'],
    ];
    // Each row becomes a tuple in the column order used above. Arrays are compared by position, so
    // two swapped rows fail too.
    expect(
      voiceTable.map((row) => [
        row.voice,
        row.command,
        row.playerField,
        row.assetPath,
        row.volume,
        row.speed,
        row.primedFlag,
      ]),
    ).toEqual(expected);
  });
});
