/*
 * Drives HomePageState through the fixture's fake audio and compares its log, whose lines read as
 * a player index and a command such as "3 play", with the expected order. A fresh state loads nine
 * players and starts them silently; a player counts as primed at its first completion. After that
 * _resetAudioPlayers gives three players the volume and speed of a voice, and the _playSound
 * methods start them. Many tests prime first and clear the log, so that it holds just the commands
 * under test. The later groups cover voice previews and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { TimerType } from '../models/home_page_models';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { voiceTable, type AudioPlayerField } from '../countdown/voice_table';
import { makeState, settings, settle } from './home_page_state_fixture';

describe('HomePageState sound bank', () => {
  it('primes the nine players in six passes in bank order', () => {
    const { state, audio } = makeState();
    // A pass covers the nine players before the next begins, so the log has 5 × 9 = 45 lines here.
    // Volume 0 has to come before play, or the priming run would be heard.
    const passes = [
      ...voiceTable.map((row, i) => `${i} setAsset ${row.assetPath}`),
      ...voiceTable.map((_, i) => `${i} onState`),
      ...voiceTable.map((_, i) => `${i} volume 0`),
      ...voiceTable.map((_, i) => `${i} speed 99.99`),
      ...voiceTable.map((_, i) => `${i} play`),
    ];
    expect(audio.log).toEqual(passes);
    voiceTable.forEach((row, i) =>
      expect(state[row.playerField]).toBe(audio.players[i]),
    );
    expect(
      audio.players.every((p) => p.handlerCount === 1 && p.isPlaying),
    ).toBe(true);
    expect(state.isPrimed).toBe(false);
    expect(state.loadedVoice).toBeUndefined();
  });

  it('marks each player primed at its first completion, in the order they arrive', () => {
    const s = makeState();
    // The scrambled order shows that a completion need not wait for the players before it in the
    // bank: after player 8 alone, one flag is already set.
    const order = [8, 0, 4, 1, 7, 2, 6, 3, 5];
    const primedAfterEach = order.map((i) => {
      s.audio.players[i].complete();
      return voiceTable.filter((row) => s.state[row.primedFlag]).length;
    });
    expect(primedAfterEach).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(s.state.isPrimed).toBe(true);
    expect(s.audio.players.map((p) => p.commands.slice(-2))).toEqual(
      voiceTable.map(() => ['stop', 'seek 0']),
    );
    expect(s.audio.players.every((p) => !p.isPlaying)).toBe(true);
  });

  it('ignores states other than completed', () => {
    const s = makeState();
    const player = s.audio.players[0];
    for (const processingState of [
      'idle',
      'loading',
      'buffering',
      'ready',
    ] as const) {
      // The playing flag stays true here, so it is the processing state that decides whether the
      // priming run has ended.
      player.emit({ playing: true, processingState });
    }
    expect(s.state.isManSetPrimed).toBe(false);
    expect(player.commands).not.toContain('stop');
  });

  it('stops and rewinds again on a second completion but does not redraw', () => {
    const s = makeState();
    const player = s.audio.players[0];
    player.complete();
    const notified = s.notifications();
    s.audio.clearLogs();
    player.complete();
    expect(player.commands).toEqual(['stop', 'seek 0']);
    expect(s.notifications()).toBe(notified);
    expect(s.state.isManSetPrimed).toBe(true);
  });

  // Names are matched exactly: "Robot" is not in the bank and "man" differs in case, so both fall
  // back to the "Man" players 0 to 2.
  it.each([
    ['Man', [0, 1, 2]],
    ['Man 2', [3, 4, 5]],
    ['Beep', [6, 7, 8]],
    ['Robot', [0, 1, 2]],
    ['man', [0, 1, 2]],
  ])('configures voice "%s" on players %j only', (voice, indexes) => {
    const s = makeState();
    s.audio.clearLogs();
    s.state._resetAudioPlayers(voice);
    const rows = indexes.map((i) => voiceTable[i]);
    // The three volumes are set before the first speed, and a command to a fourth player would
    // show up here as an extra line.
    expect(s.audio.log).toEqual([
      ...indexes.map((i) => `${i} volume ${voiceTable[i].volume}`),
      ...indexes.map((i) => `${i} speed ${voiceTable[i].speed}`),
    ]);
    expect(rows.map((row) => [row.volume, row.speed])).toEqual(
      indexes.map((i) => [s.audio.players[i].volume, s.audio.players[i].speed]),
    );
    // The name is kept as asked for, not as resolved: after "Robot" it is "Robot", although the
    // "Man" players were configured.
    expect(s.state.loadedVoice).toBe(voice);
  });

  it('leaves the other voice as it was when switching and keeps the primed flags', () => {
    const s = makeState();
    s.primeAndConfigure('Man');
    s.state._resetAudioPlayers('Beep');
    s.state._resetAudioPlayers('Man');
    const man = s.audio.players.slice(0, 3).map((p) => [p.volume, p.speed]);
    const beep = s.audio.players.slice(6).map((p) => [p.volume, p.speed]);
    const man2 = s.audio.players.slice(3, 6).map((p) => [p.volume, p.speed]);
    expect(man).toEqual([
      [0.6, 1.0],
      [0.8, 2.5],
      [1.0, 1.2],
    ]);
    expect(beep).toEqual([
      [0.8, 1.0],
      [0.9, 1.0],
      [1.0, 1.0],
    ]);
    // Never configured in this test, these players still have the values they were primed with.
    expect(man2).toEqual([
      [0, 99.99],
      [0, 99.99],
      [0, 99.99],
    ]);
    expect(s.state.isPrimed).toBe(true);
  });

  it('does not redraw when the same voice is configured again', () => {
    const s = makeState();
    s.primeAndConfigure('Beep');
    const notified = s.notifications();
    s.state._resetAudioPlayers('Beep');
    expect(s.notifications()).toBe(notified);
  });

  it.each<[string, AudioPlayerField, AudioPlayerField, AudioPlayerField]>([
    ['Man', 'audioPlayerManSet', 'audioPlayerManReady', 'audioPlayerManGo'],
    [
      'Man 2',
      'audioPlayerMan2Set',
      'audioPlayerMan2Ready',
      'audioPlayerMan2Go',
    ],
    ['Beep', 'audioPlayerBeepSet', 'audioPlayerBeepReady', 'audioPlayerBeepGo'],
  ])(
    'plays the commands of "%s" on their own players',
    (voice, set, ready, go) => {
      const s = makeState();
      s.primeAndConfigure(voice);
      s.state._playSoundSet();
      s.state._playSoundReady();
      s.state._playSoundGo();
      // Two starts for a player: the silent one while priming, and the one from its command.
      expect(
        [s.player(set), s.player(ready), s.player(go)].map(
          (p) => p.startedPlays,
        ),
      ).toEqual([2, 2, 2]);
      expect(s.audio.log).toHaveLength(3);
    },
  );

  // A trailing space or a lower-case letter is enough to make a name unknown. The play methods
  // have to resolve such a name as the configuration does, or they would start players still at
  // volume 0.
  it.each(['Robot', 'Beep ', 'beep', ''])(
    'plays the "Man" players it configured for the unknown voice "%s"',
    (voice) => {
      const s = makeState();
      s.primeAndConfigure(voice);
      s.state._playSoundSet();
      s.state._playSoundReady();
      s.state._playSoundGo();
      expect(s.audio.log).toEqual(['0 play', '1 play', '2 play']);
      expect(s.state.loadedVoice).toBe(voice);
    },
  );

  it('plays nothing before a voice is configured', () => {
    const s = makeState();
    // The players are primed but no voice is loaded, and then the play calls do nothing instead of
    // falling back to "Man".
    for (const p of s.audio.players) p.complete();
    s.audio.clearLogs();
    s.state._playSoundSet();
    s.state._playSoundReady();
    s.state._playSoundGo();
    expect(s.audio.log).toEqual([]);
  });

  it('does not restart or queue a command whose player is still playing', () => {
    const s = makeState();
    s.primeAndConfigure();
    const go = s.player('audioPlayerManGo');
    s.state._playSoundGo();
    s.state._playSoundGo();
    // One start from priming and one from the first call; the second call finds the player busy
    // and is dropped. Completion stops and rewinds it, so the next call brings the count to 3.
    expect(go.startedPlays).toBe(2);
    go.complete();
    s.state._playSoundGo();
    expect(go.startedPlays).toBe(3);
  });

  it('follows the sounds its players report silent, and asks again for those of a voice chosen anew', () => {
    const s = makeState();
    for (const p of s.audio.players) p.complete();
    s.audio.clearLogs();
    s.player('audioPlayerBeepGo').reportSound(false);
    // The first configuration comes just after the failure: nothing to ask again yet.
    s.state._resetAudioPlayers('Man');
    expect(s.audio.log.filter((line) => line.includes('setAsset'))).toEqual([]);
    s.audio.clearLogs();
    s.player('audioPlayerManReady').reportSound(false);
    expect(s.state.silentSounds.commandsOf('Beep')).toEqual([TimerType.go]);
    expect(s.state.silentSounds.commandsOf('Man')).toEqual([TimerType.ready]);

    // Player 1, the READY of "Man", is silent too, but it belongs to the voice being left and is
    // not asked for here.
    s.state._resetAudioPlayers('Beep');
    // Asked again before its volume and speed, and only the one that failed.
    expect(s.audio.log[0]).toBe('8 setAsset assets/audio/Beep_GO.wav');
    expect(s.audio.log.filter((line) => line.includes('setAsset'))).toEqual([
      '8 setAsset assets/audio/Beep_GO.wav',
    ]);
    s.player('audioPlayerBeepGo').reportSound(true);
    expect(s.state.silentSounds.commandsOf('Beep')).toEqual([]);
  });

  it('logs one line for a player whose commands fail, and never leaves a rejection unhandled', async () => {
    const s = makeState();
    s.primeAndConfigure();
    // Set after priming, so that the first command to fail is the play below, which the log line
    // names.
    s.player('audioPlayerManGo').failWith = new Error('decode failed');
    s.state._playSoundGo();
    s.state._playSoundGo();
    s.state._resetAudioPlayers('Man');
    // Rejections arrive asynchronously, so the lines are read after a wait. Two plays and a
    // reconfiguration still give one line.
    await settle();
    expect(s.lines).toEqual([
      'Sound assets/audio/Man_Loud_GO.mp3 failed at play: decode failed',
    ]);
  });
});

describe('HomePageState.previewVoice', () => {
  it('plays the SET of a voice chosen anew once it is configured, at its volume and speed', () => {
    const s = makeState();
    s.primeAndConfigure('Man');
    s.state.previewVoice('Man 2');
    // The call resumes the audio at once but holds the sound back, because player 3 still has its
    // priming volume 0 and speed 99.99.
    expect(s.audio.log).toEqual([]);
    expect(s.audio.resumeCount).toBe(1);
    s.state._resetAudioPlayers('Man 2');
    expect(s.audio.log).toEqual([
      '3 volume 0.7',
      '4 volume 0.85',
      '5 volume 1',
      '3 speed 1.2',
      '4 speed 1.1',
      '5 speed 1.6',
      '3 play',
    ]);
    // Heard once: a later configuration plays nothing.
    s.audio.clearLogs();
    s.state._resetAudioPlayers('Beep');
    s.state._resetAudioPlayers('Man 2');
    expect(s.audio.log.filter((line) => line.endsWith('play'))).toEqual([]);
  });

  it('plays the configured voice at once', () => {
    const s = makeState();
    s.primeAndConfigure('Beep');
    s.state.previewVoice('Beep');
    expect(s.audio.log).toEqual(['6 play']);
  });

  it('of two voices chosen before the first is configured, plays the last one', () => {
    const s = makeState();
    s.primeAndConfigure('Man');
    s.state.previewVoice('Beep');
    s.state.previewVoice('Man 2');
    // The later choice has replaced the request for "Beep", so this configuration plays nothing,
    // and it does not use up the request for "Man 2".
    s.state._resetAudioPlayers('Beep');
    s.state._resetAudioPlayers('Man 2');
    expect(s.audio.log.filter((line) => line.endsWith('play'))).toEqual([
      '3 play',
    ]);
  });

  it.each([
    [
      'while a cycle runs',
      (s: ReturnType<typeof makeState>) => {
        s.primeAndConfigure('Man');
        s.state._startCountdown(settings({ setWaitMs: 5000 }));
        s.audio.clearLogs();
      },
    ],
    [
      'before the players are primed',
      (s: ReturnType<typeof makeState>) => s.audio.clearLogs(),
    ],
  ])('plays nothing %s, then or later', (_, arrange) => {
    const s = makeState();
    arrange(s);
    s.state.previewVoice('Beep');
    // The obstacle is now removed in both cases: the countdown is stopped and the completions
    // prime the players. A request that had been remembered would sound once "Beep" is configured.
    s.state._stopCountdown();
    for (const p of s.audio.players) p.complete();
    s.audio.clearLogs();
    s.state._resetAudioPlayers('Beep');
    expect(s.audio.log.filter((line) => line.endsWith('play'))).toEqual([]);
  });
});

describe('HomePageState.dispose', () => {
  it('releases the nine players in bank order', () => {
    const s = makeState();
    s.audio.clearLogs();
    s.state.dispose();
    s.state.dispose();
    expect(s.audio.log).toEqual(voiceTable.map((_, i) => `${i} dispose`));
  });

  it('cancels a running tick source and lets the screen turn off', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(defaultCounterSettings);
    s.state.dispose();
    expect((s.timer as FakePeriodicTimer).activeCount).toBe(0);
    expect(s.wakeLock.calls).toEqual(['acquire', 'release']);
    // A start after disposal opens no second tick source: the one handle is from the first start.
    s.state._startCountdown(defaultCounterSettings);
    expect((s.timer as FakePeriodicTimer).handles).toHaveLength(1);
  });

  it('lets no later notification reach the released state', () => {
    const s = makeState();
    const notified = s.notifications();
    // Handlers still attached: a player that keeps its subscribers after dispose.
    const player = s.audio.players[0];
    const stillAttached = vi.fn();
    player.onState(stillAttached);
    s.state.dispose();
    player.isDisposed = false;
    player.onState(stillAttached);
    player.complete();
    s.ads.banner!.triggerLoaded();
    expect(s.state.isManSetPrimed).toBe(false);
    expect(s.state.isBannerLoaded).toBe(false);
    expect(s.notifications()).toBe(notified);
    // Shows that the player did report, so the unchanged flags above are not due to a fake that
    // stayed quiet.
    expect(stillAttached).toHaveBeenCalled();
  });
});
