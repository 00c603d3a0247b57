/*
 * Checks the countdown text shown while the random wait is hidden. Every row passes a phase's
 * kind, its drawn length and the time left to shownTimeText, with shared settings, and compares
 * the text.
 */
import { describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import { shownTimeText } from './cycle_plan';

describe('shownTimeText', () => {
  // READY: 2 s fixed and up to 3 s random, of which 1.2 s were drawn; SET has no random part.
  const settings = defaultCounterSettings.copyWith({
    setWaitMs: 4000,
    readyWaitMs: 2000,
    readyRandomWindowMs: 3000,
  });
  // 2000 fixed plus 1200 drawn. The fixed time left is remainingMs − 1200, so 1250 leaves 50 and
  // reads "0.0", while 1200 leaves 0 and reads "?".
  const readyMs = 3200;

  it.each([
    ['the fixed part counted down', TimerType.ready, readyMs, 3150, '1.9'],
    ['its last tenth', TimerType.ready, readyMs, 1250, '0.0'],
    ['"?" once the fixed part is over', TimerType.ready, readyMs, 1200, '?'],
    ['"?" until the command', TimerType.ready, readyMs, 50, '?'],
    [
      '"?" on the tick before the command too',
      TimerType.ready,
      readyMs,
      0,
      '?',
    ],
    ['a phase with no random part as it is', TimerType.set, 4000, 1150, '1.1'],
  ])('%s', (_, type, phaseMs, remainingMs, text) => {
    expect(shownTimeText(settings, type, phaseMs, remainingMs)).toBe(text);
  });
});
