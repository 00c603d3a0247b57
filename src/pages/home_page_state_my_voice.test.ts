/*
 * Checks that the coach's recordings take over from the built-in voice without moving any command
 * in time. setRecordings gives each recorded command an extra player behind the nine voice
 * players, and the countdown then schedules on that player instead of the voice's. Nearly every
 * expectation reads the shared audio log, where a line starts with the player's index, so the
 * tests clear it just before the step they examine. Times are milliseconds on the fake timer,
 * which moves 50 ms a tick.
 */
import { describe, expect, it } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import type { CommandRecording } from '../countdown/sound_bank';
import { makeState, settings, zeroWaits } from './home_page_state_fixture';

const rate = 48_000;
/**
 * The samples are silent, as only their number matters: 300 ms gives 14400 samples. The version
 * ends up in the asset path, so SET with version 1 becomes my-voice/set-1.wav.
 */
const recording = (
  command: TimerType,
  lengthMs: number,
  version = 1,
): CommandRecording => ({
  command,
  sound: {
    samples: new Float32Array((lengthMs * rate) / 1000),
    sampleRate: rate,
  },
  version,
});
const allThree = [
  recording(TimerType.set, 300, 1),
  recording(TimerType.ready, 400, 2),
  recording(TimerType.go, 500, 3),
];
/** Players 9, 10 and 11 are made for the recordings, in the order they first come. */
const recordingPlayer = { set: 9, ready: 10, go: 11 } as const;

/**
 * A wait lasts its length in ticks plus one more. SET therefore falls at 1050 (21 ticks), READY 21
 * ticks later at 2100, and GO 11 ticks after that at 2650.
 */
const plainRound = settings({
  ...zeroWaits,
  setWaitMs: 1000,
  readyWaitMs: 1000,
  goWaitMs: 500,
});

/** "<index> <command>@<ms>" for every schedule in the log. */
const scheduled = (log: readonly string[]) =>
  log
    .map((line) => line.match(/^(\d+) schedule at (.+)$/))
    .filter((match) => match !== null)
    .map(([, index, atMs]) => `${index}@${atMs}`);

/**
 * The recordings are set after primeAndConfigure has cleared the logs, so the log begins with the
 * setup of the recording players.
 */
function primedWith(recordings: readonly CommandRecording[] | undefined) {
  const s = makeState();
  s.primeAndConfigure();
  s.state.setRecordings(recordings);
  return s;
}

describe("HomePageState with the coach's recordings", () => {
  it('gives each recording a player of its own, at full volume and speed, and a path of its own', () => {
    const s = primedWith(allThree);
    expect(s.audio.players).toHaveLength(12);
    expect(s.audio.log).toEqual([
      '9 onState',
      '9 volume 1',
      '9 speed 1',
      '9 setAsset my-voice/set-1.wav',
      '10 onState',
      '10 volume 1',
      '10 speed 1',
      '10 setAsset my-voice/ready-2.wav',
      '11 onState',
      '11 volume 1',
      '11 speed 1',
      '11 setAsset my-voice/go-3.wav',
    ]);
    expect(s.audio.addedSounds.get('my-voice/go-3.wav')).toBe(
      allThree[2]!.sound,
    );
    // Given again, unchanged: nothing to do. A new take of GO: a new path.
    s.audio.clearLogs();
    s.state.setRecordings(allThree);
    expect(s.audio.log).toEqual([]);
    s.state.setRecordings([
      ...allThree.slice(0, 2),
      recording(TimerType.go, 450, 4),
    ]);
    // The GO player is reused: only its asset changes, with no second handler, volume or speed
    // call.
    expect(s.audio.log).toEqual(['11 setAsset my-voice/go-4.wav']);
  });

  it('schedules every command on its recording, on the moments the voice would sound', () => {
    const voice = makeState();
    voice.primeAndConfigure();
    voice.state._startCountdown(plainRound);
    const s = primedWith(allThree);
    s.audio.clearLogs();
    s.state._startCountdown(plainRound);
    const moments = (log: readonly string[]) =>
      scheduled(log).map((entry) => entry.split('@')[1]);
    // The player indexes differ between the two states, so only the moments are compared.
    expect(moments(s.audio.log)).toEqual(moments(voice.audio.log));
    expect(scheduled(s.audio.log).slice(0, 3)).toEqual([
      `${recordingPlayer.set}@1050`,
      `${recordingPlayer.ready}@2100`,
      `${recordingPlayer.go}@2650`,
    ]);
  });

  it("holds a command back while its recording's previous playback still sounds", () => {
    // Every wait 0: GO is due on every tick, and a 120 ms GO is heard every third one.
    const s = primedWith([recording(TimerType.go, 120)]);
    s.audio.clearLogs();
    s.state._startCountdown(
      settings({
        ...zeroWaits,
        isSetVoiceActive: false,
        isReadyVoiceActive: false,
      }),
    );
    // GO is the only recording here and so the first to come, which gives it player 9 rather than
    // 11.
    const gos = scheduled(s.audio.log)
      .filter((entry) => entry.startsWith('9@'))
      .map((entry) => Number(entry.split('@')[1]));
    // The playback begun at 50 lasts until 170, so the GOs due at 100 and 150 are dropped and the
    // next one is at 200. That one ends at 320, which makes 350 the next.
    expect(gos.slice(0, 4)).toEqual([50, 200, 350, 500]);
  });

  it('keeps the voice for a command without a recording', () => {
    const s = primedWith([recording(TimerType.go, 300)]);
    s.audio.clearLogs();
    s.state._startCountdown(plainRound);
    // Players 0 and 1 are the voice's SET and READY; 9 the recorded GO.
    expect(scheduled(s.audio.log).slice(0, 3)).toEqual([
      '0@1050',
      '1@2100',
      '9@2650',
    ]);
  });

  it('cancels at STOP and withdraws at a freeze what the recordings have not begun', () => {
    const s = primedWith(allThree);
    s.state._startCountdown(plainRound);
    const timer = s.timer as FakePeriodicTimer;
    // This stops at 1000 ms, one tick before SET is due at 1050, so all three players still have
    // sounds waiting.
    timer.tick(20);
    s.audio.clearLogs();
    s.state.onAppFrozen();
    expect(s.audio.log).toEqual([
      '9 cancel scheduled from 1000',
      '10 cancel scheduled from 1000',
      '11 cancel scheduled from 1000',
    ]);
    s.audio.clearLogs();
    s.state.onAppUnfrozen();
    // Unfreezing schedules the withdrawn commands again at their old moments, SET still at 1050.
    expect(scheduled(s.audio.log)[0]).toBe('9@1050');
    s.audio.clearLogs();
    s.state._stopCountdown();
    expect(s.audio.log).toEqual([
      '9 cancel scheduled',
      '10 cancel scheduled',
      '11 cancel scheduled',
    ]);
  });

  it('sounds from the recordings, and from the voice again, from the next command not yet begun', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(settings({ ...zeroWaits, goWaitMs: 6000 }));
    // With only the GO wait set, GO falls every 121 ticks, at 6050 and 12100. At 6500 ms the first
    // has begun and the second is already scheduled on the voice.
    (s.timer as FakePeriodicTimer).tick(130);
    s.audio.clearLogs();
    s.state.setRecordings([recording(TimerType.go, 300)]);
    // The voice's GO is player 2.
    expect(s.audio.log.slice(-2)).toEqual([
      '2 cancel scheduled from 6520',
      '9 schedule at 12100',
    ]);
    s.audio.clearLogs();
    s.state.setRecordings(undefined);
    // Going back needs no setup, so these two lines are the whole log.
    expect(s.audio.log).toEqual([
      '9 cancel scheduled from 6520',
      '2 schedule at 12100',
    ]);
  });

  it('plays a recording once when asked, stopped and rewound at its end, but not during a cycle', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state.playRecording(recording(TimerType.ready, 300));
    const player = s.audio.players[9]!;
    expect(player.commands).toEqual([
      'onState',
      'volume 1',
      'speed 1',
      'setAsset my-voice/ready-1.wav',
      'play',
    ]);
    player.complete();
    // Without the rewind, a second request would start from the end of the sound.
    expect(player.commands.slice(-2)).toEqual(['stop', 'seek 0']);
    // Played for hearing, not for the commands: the voice still sounds READY.
    s.audio.clearLogs();
    s.state._startCountdown(plainRound);
    expect(scheduled(s.audio.log)[1]).toBe('1@2100');
    s.audio.clearLogs();
    s.state.playRecording(recording(TimerType.ready, 300));
    // The cycle started above is still running, so the request is ignored and the player is not
    // even touched.
    expect(s.audio.log).toEqual([]);
  });

  it('releases the recording players with the others', () => {
    const s = primedWith(allThree);
    s.state.dispose();
    // Covers all twelve players, the nine of the voices and the three added by setRecordings.
    expect(s.audio.players.every((player) => player.isDisposed)).toBe(true);
  });
});
