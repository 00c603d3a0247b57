/*
 * Checks that the fake player records each command before it rejects, ignores or applies it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayerFactory } from './audio_player';

describe('FakeAudioPlayer', () => {
  it('behaves like a player: play is ignored while marked playing, stop clears the mark', () => {
    const audio = new FakeAudioPlayerFactory();
    const player = audio.create();
    void player.play();
    void player.play();
    void player.stop();
    void player.play();
    // The second play() meets the mark and is not counted; the one after stop() is, giving 2,
    // while the log keeps all four.
    expect(player.startedPlays).toBe(2);
    expect(audio.log).toEqual(['0 play', '0 play', '0 stop', '0 play']);
  });

  it('ends notifications at dispose and ignores later commands', async () => {
    const player = new FakeAudioPlayerFactory().create();
    const handler = vi.fn();
    player.onState(handler);
    player.complete();
    await player.dispose();
    player.complete();
    await player.play();
    // emit() calls handlers synchronously, so the first complete() has already counted; dispose()
    // then empties the set.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(player.startedPlays).toBe(0);
  });

  it('rejects every command once told to fail', async () => {
    const player = new FakeAudioPlayerFactory().create();
    player.failWith = new Error('no such file');
    await expect(player.setAsset('assets/audio/x.wav')).rejects.toThrow(
      'no such file',
    );
    // The rejection comes before the command's change is applied, so the path is not stored.
    expect(player.asset).toBeUndefined();
  });
});
