import { describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import { silentCommandsNotice } from './silent_commands_notice';

const { set, ready, go } = TimerType;

describe('silentCommandsNotice', () => {
  const all = 'Sounds could not be loaded: commands will be silent';
  it.each([
    [[], {}, undefined],
    [[set, ready, go], {}, all],
    [[ready], {}, 'Some sounds could not be loaded: READY will be silent'],
    [
      [set, go],
      {},
      'Some sounds could not be loaded: SET and GO will be silent',
    ],
    // A command switched off is not heard anyway.
    [[set], { isSetVoiceActive: false }, undefined],
    [[ready], { isReadyVoiceActive: false }, undefined],
    // Every command that sounds is lost, though SET would have been had it been on.
    [[ready, go], { isSetVoiceActive: false }, all],
    [[go], { isSetVoiceActive: false, isReadyVoiceActive: false }, all],
  ] as const)('%j silent with %j: %j', (silent, change, expected) => {
    expect(
      silentCommandsNotice(silent, defaultCounterSettings.copyWith(change)),
    ).toBe(expected);
  });
});
