/*
 * Checks how reports of playable or missing sounds become a set of silent rows, and how that set
 * is read back. Reports arrive through a fake player that is followed, or directly through report.
 * The cases cover change-only notification, the commands lost in a configured voice, and the end
 * of both kinds of subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { SilentSounds } from './silent_sounds';
import { voiceRow } from './voice_table';

const { set, ready, go } = TimerType;

describe('SilentSounds', () => {
  it('follows what each player reports, and tells listeners only of changes', () => {
    const sounds = new SilentSounds();
    const player = new FakeAudioPlayerFactory().create();
    const row = voiceRow('Beep', ready);
    const listener = vi.fn();
    sounds.subscribe(listener);
    const unfollow = sounds.follow(row, player);

    // A row counts as audible until reported otherwise, so this first true changes nothing.
    player.reportSound(true);
    expect(listener).not.toHaveBeenCalled();
    player.reportSound(false);
    // The repeat returns early in report, which keeps the listener's count at 1.
    player.reportSound(false);
    expect(sounds.has(row)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    player.reportSound(true);
    expect(sounds.has(row)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);

    unfollow();
    player.reportSound(false);
    expect(sounds.has(row)).toBe(false);
  });

  it.each([
    // voice configured, silent rows, commands silent in that voice
    ['Beep', [['Beep', go]], [go]],
    [
      'Beep',
      [
        ['Beep', go],
        ['Beep', set],
      ],
      [set, go],
    ],
    // Another voice's faults are not this voice's.
    [
      'Man 2',
      [
        ['Man', set],
        ['Beep', ready],
      ],
      [],
    ],
    // An unknown name plays "Man", and so is silent where "Man" is.
    ['Bass', [['Man', ready]], [ready]],
    // Nothing configured yet: nothing plays, so nothing is lost.
    [undefined, [['Man', set]], []],
  ] as const)('voice %j with %j silent loses %j', (voice, rows, expected) => {
    const sounds = new SilentSounds();
    // The set matches rows by identity, so this relies on voiceRow giving the same object for the
    // same voice and command.
    for (const [name, command] of rows)
      sounds.report(voiceRow(name, command), false);
    // The order comes from timerTypes, not from the reports: go then set still gives [set, go].
    expect(sounds.commandsOf(voice)).toEqual(expected);
  });

  it('stops telling a listener that unsubscribed', () => {
    const sounds = new SilentSounds();
    const listener = vi.fn();
    sounds.subscribe(listener)();
    sounds.report(voiceRow('Man', go), false);
    expect(listener).not.toHaveBeenCalled();
  });
});
