/*
 * Checks when the home state switches the audio factory's keep-alive tone on and off as a cycle
 * starts, stops or is disposed. Each case builds fresh state over fakes, sends it a list of steps
 * through run, then compares the requests the fake factory recorded and the tone's final state.
 * The last test makes the tone fail and shows that counting, scheduling and stopping go on
 * regardless.
 */
import { describe, expect, it } from 'vitest';
import { defaultCounterSettings } from '../models/counter_settings_model';
import { FakeAdService } from '../platform/ads/ad_service';
import { FakeAudioPlayerFactory } from '../platform/audio/audio_player';
import { FakeWakeLock } from '../platform/device/wake_lock';
import { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { FakeRandomSource } from '../platform/time/random_source';
import { HomePageState } from './home_page_state';

function makeState() {
  const audio = new FakeAudioPlayerFactory();
  const timer = new FakePeriodicTimer();
  const lines: string[] = [];
  const state = new HomePageState({
    timer,
    random: new FakeRandomSource([], () => 0),
    wakeLock: new FakeWakeLock(),
    audio,
    ads: new FakeAdService(),
    bannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
    debugLog: (line) => lines.push(line),
  });
  for (const player of audio.players) player.complete();
  // A voice has to be chosen here: without one a started cycle schedules no sound, and the failure
  // test below looks for a scheduled moment.
  state._resetAudioPlayers('Beep');
  return { state, audio, timer, lines };
}

type Step = 'start' | 'stop' | 'tick' | 'dispose';

function run(s: ReturnType<typeof makeState>, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step === 'start') s.state._startCountdown(defaultCounterSettings);
    else if (step === 'stop') s.state._stopCountdown();
    else if (step === 'tick') s.timer.tick();
    else s.state.dispose();
  }
}

describe('HomePageState keep-alive tone', () => {
  it.each<[string, Step[], boolean[], boolean]>([
    ['START turns it on', ['start', 'tick'], [true], true],
    ['START while running asks nothing more', ['start', 'start'], [true], true],
    ['STOP turns it off', ['start', 'tick', 'stop'], [true, false], false],
    // The settings button stops first, whether or not a cycle runs.
    ['a stop with no cycle running keeps it off', ['stop'], [false], false],
    [
      'RESTART turns it on again',
      ['start', 'stop', 'start'],
      [true, false, true],
      true,
    ],
    [
      'dispose during a cycle turns it off',
      ['start', 'dispose'],
      [true, false],
      false,
    ],
    ['dispose with no cycle asks nothing', ['dispose'], [], false],
    [
      'a dispose after STOP asks nothing more',
      ['start', 'stop', 'dispose'],
      [true, false],
      false,
    ],
  ])('%s', (_, steps, calls, isOn) => {
    const s = makeState();
    run(s, steps);
    // The list shows repeated requests that the final state would hide: a second START leaves the
    // tone on either way, but must not add a second true.
    expect(s.audio.keepAliveCalls).toEqual(calls);
    expect(s.audio.isKeepingAlive).toBe(isOn);
  });

  it('logs a tone that fails, and the cycle runs and stops as usual', async () => {
    const s = makeState();
    s.audio.keepAliveFailure = new Error('no output');
    run(s, ['start', 'tick']);
    expect(s.state.isRunning).toBe(true);
    expect(s.state.remainingMs).toBe(defaultCounterSettings.setWaitMs - 50);
    expect(s.audio.players.some((p) => p.scheduledAtMs.length > 0)).toBe(true);
    run(s, ['stop']);
    expect(s.state.isRunning).toBe(false);
    expect(s.timer.activeCount).toBe(0);
    // The failure is logged from a promise, so a microtask turn has to pass before the lines are
    // there. Two are expected because the failure stays set: one for the request at START and one
    // for the request at STOP.
    await Promise.resolve();
    expect(s.lines).toEqual([
      'Audio keep-alive failed (no output); in the background, commands may come late or not at all.',
      'Audio keep-alive failed (no output); in the background, commands may come late or not at all.',
    ]);
  });
});
