import { describe, expect, it } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { SessionSettings } from '../models/session_settings_model';
import type { FakePeriodicTimer } from '../platform/time/periodic_timer';
import { FakeRandomSource } from '../platform/time/random_source';
import { voiceTable } from '../countdown/voice_table';
import { makeState, settings, zeroWaits } from './home_page_state_fixture';

// Rest 100, READY 100, GO 100, no random parts: a round is 9 ticks, its GO on the 9th.
const quick = settings({
  ...zeroWaits,
  setWaitMs: 100,
  readyWaitMs: 100,
  goWaitMs: 100,
});

/** The commands scheduled so far, in order: "GO@450". */
function scheduled(s: ReturnType<typeof makeState>): string[] {
  return s.audio.log
    .map((line) => line.match(/^(\d+) schedule at (.+)$/))
    .filter((match) => match !== null)
    .map(
      ([, index, atMs]) =>
        `${voiceTable[Number(index)].command.toUpperCase()}@${Number(atMs)}`,
    );
}

describe('HomePageState sessions', () => {
  it('ends by itself after the last round’s GO, which sounds and is told, with nothing of another round', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(quick, new SessionSettings(3, false));
    const timer = s.timer as FakePeriodicTimer;
    // Everything is scheduled from the start: three rounds and no more.
    expect(scheduled(s).filter((sound) => sound.startsWith('GO'))).toEqual([
      'GO@450',
      'GO@900',
      'GO@1350',
    ]);
    expect(scheduled(s)).toHaveLength(9);
    timer.tick(26);
    expect(s.state.isRunning).toBe(true);
    expect(s.state.sessionDoneRounds).toBeUndefined();
    s.audio.clearLogs();
    timer.tick(1);
    // The screen shows what STOP after the time left reached 0 would: round, GO, 0.
    expect([
      s.state.isRunning,
      s.state.round,
      s.state.timerType,
      s.state.remainingMs,
      s.state.sessionDoneRounds,
    ]).toEqual([false, 3, TimerType.go, 0, 3]);
    // Nothing is cancelled: the last GO plays in full, and its signals stand.
    expect(s.audio.log).toEqual([]);
    expect(s.signals.cancelCount).toBe(0);
    expect(s.signals.scheduled.map(({ command }) => command)).toEqual(
      Array(3).fill([TimerType.set, TimerType.ready, TimerType.go]).flat(),
    );
    expect(timer.active).toHaveLength(0);
    expect(s.wakeLock.isHeld).toBe(false);
    timer.tick(50);
    expect(scheduled(s)).toEqual([]);
    expect(s.state.round).toBe(3);

    // The rounds of each GO, for results told after it.
    expect(
      [450, 451, 900, 1349, 1350, 9000].map((atMs) =>
        s.state.roundOfGoAt(atMs),
      ),
    ).toEqual([1, 1, 2, 2, 3, 3]);
    expect(s.state.roundOfGoAt(400)).toBeUndefined();

    // START again begins a new session, the line gone.
    s.state._startCountdown(quick, new SessionSettings(3, false));
    expect([s.state.isRunning, s.state.sessionDoneRounds]).toEqual([
      true,
      undefined,
    ]);
  });

  it('ends after a stall that passed the last GO, without going on to another round', () => {
    const s = makeState();
    s.primeAndConfigure();
    s.state._startCountdown(quick, new SessionSettings(2, false));
    (s.timer as FakePeriodicTimer).tickLate(40);
    expect([
      s.state.isRunning,
      s.state.round,
      s.state.sessionDoneRounds,
    ]).toEqual([false, 2, 2]);
  });

  it.each([
    ['STOP before the end', 0, undefined],
    ['no round limit', 0, undefined],
  ])('%s: no session is done', (name) => {
    const s = makeState();
    s.primeAndConfigure();
    const limit = name === 'no round limit' ? 0 : 3;
    s.state._startCountdown(quick, new SessionSettings(limit, false));
    (s.timer as FakePeriodicTimer).tick(name === 'no round limit' ? 60 : 12);
    if (limit > 0) s.state._stopCountdown();
    else expect(s.state.isRunning).toBe(true);
    expect(s.state.sessionDoneRounds).toBeUndefined();
    expect(s.state.round).toBe(limit > 0 ? 2 : 7);
  });

  it('with the random wait hidden, counts the fixed part down and then shows "?" until the command', () => {
    // READY 1000 + a draw of 300, GO 200 + a draw of 0.
    const random = new FakeRandomSource([300, 0], () => 0);
    const s = makeState({ random });
    s.primeAndConfigure();
    const hidden = settings({
      ...zeroWaits,
      setWaitMs: 500,
      readyWaitMs: 1000,
      readyRandomWindowMs: 1000,
      goWaitMs: 200,
      goRandomWindowMs: 300,
    });
    s.state._startCountdown(hidden);
    const timer = s.timer as FakePeriodicTimer;
    const shown: string[] = [];
    const look = () =>
      shown.push(
        `${s.state.timerType} ${s.state._timeText(true)} ${s.state._timeText(false)}`,
      );
    look();
    for (const ticks of [10, 1, 6, 1, 6, 1, 5, 1, 1, 6, 4]) {
      timer.tick(ticks);
      look();
    }
    expect(shown).toEqual([
      // SET has no random part: as it is.
      'set 0.5 0.5',
      'set 0.0 0.0',
      'ready 1.0 1.3',
      'ready 0.7 1.0',
      'ready 0.6 0.9',
      'ready 0.3 0.6',
      'ready 0.3 0.6',
      'ready 0.0 0.3',
      'ready ? 0.3',
      'ready ? 0.2',
      'go 0.2 0.2',
      // A GO whose draw was 0 hides its end too: a count to 0 would give the draw away.
      'go ? 0.0',
    ]);
  });

  it('with the random wait hidden, a session that has ended shows its time as STOP leaves it', () => {
    const s = makeState({ random: new FakeRandomSource([0], () => 0) });
    s.primeAndConfigure();
    s.state._startCountdown(
      settings({ ...zeroWaits, goWaitMs: 100, goRandomWindowMs: 300 }),
      new SessionSettings(1, true),
    );
    (s.timer as FakePeriodicTimer).tick(2);
    expect(s.state._timeText(true)).toBe('?');
    (s.timer as FakePeriodicTimer).tick(1);
    expect([s.state.sessionDoneRounds, s.state._timeText(true)]).toEqual([
      1,
      '0.0',
    ]);
  });
});
