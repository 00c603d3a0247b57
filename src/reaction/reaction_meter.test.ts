/*
 * Drives a ReactionMeter through whole cycles on a faked clock and checks the lines it puts on its
 * board, the sensor's opening and closing, and the faults shown. A test builds its own meter with
 * setUp, tells it a GO and a start, and then lets readUntil move the clock and hand synthetic
 * readings to a fake sensor; the meter judges rounds from those readings or from its own timeouts.
 * Moments are absolute on the page's clock, which begins near 0 in each test, so a GO at 2000 lies
 * two seconds ahead. Within a test the order of calls matters, because each step starts from where
 * the clock was left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerType } from '../models/home_page_models';
import { ReactionSettings } from '../models/reaction_settings_model';
import { FakeMotionSensor } from '../platform/device/motion_sensor';
import { makeTrace, type TraceMove } from './motion_traces';
import { ReactionMeter } from './reaction_meter';
import { resultLine } from './round_result';

// The meter's timeouts and its clock have to move together, so performance is faked along with the
// timers; with a real performance.now() the deadlines would be computed from a clock that
// advanceTimersByTime does not move.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

const now = () => performance.now();

/**
 * The meter reads the settings, latency and sound delay through `current` at each call, so a test
 * can replace them in mid-cycle and see which values the meter reads again and which it took at
 * the start.
 */
function setUp({
  settings = new ReactionSettings(true, 100),
  latencyMs = (): number => 0,
  soundDelayMs = (): number => 0,
  told = [] as { line: string; goStartAtMs: number }[],
  isGoSilent = (): boolean => false,
} = {}) {
  const sensor = new FakeMotionSensor();
  const log: string[] = [];
  const current = { settings, latencyMs, soundDelayMs };
  const meter = new ReactionMeter({
    sensor,
    settings: () => current.settings,
    soundDelayMs: () => current.soundDelayMs(),
    outputLatencyMs: () => current.latencyMs(),
    clock: { now },
    timeouts: {
      setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
      clearTimeout: (id) => clearTimeout(id as number),
    },
    log: (line) => log.push(line),
    onRound: (result, goStartAtMs) =>
      told.push({ line: resultLine(result), goStartAtMs }),
    isGoSilent,
  });
  const lines = () => meter.board.recent.map(resultLine);
  /**
   * Lets time run to untilMs with the sensor read at 100 Hz from now on: still, apart from
   * the given movements (moments on the page's clock).
   */
  const readUntil = (untilMs: number, moves: TraceMove[] = []) => {
    // The start is rounded up to the 10 ms grid so that consecutive calls carry on one 100 Hz
    // series: from 2101 the next trace begins at 2110. The meter drops a reading that is not later
    // than its last one. The seed comes from the clock, so the noise differs between calls but
    // repeats from run to run.
    const samples = makeTrace({
      fromMs: Math.ceil(now() / 10) * 10,
      toMs: untilMs,
      rateHz: 100,
      noise: 0.05,
      quantum: 0.1,
      moves,
      seed: Math.round(now()),
    });
    for (const sample of samples) {
      // The clock reaches the reading's moment before the reading is emitted, so a timeout due by
      // then fires first, on the readings that came before it.
      vi.advanceTimersByTime(Math.max(0, sample.atMs - now()));
      if (sensor.isOpen) sensor.emit(sample);
    }
    // Runs the timeouts that fall between the last reading and untilMs, and leaves the clock at
    // untilMs even when the sensor is closed.
    vi.advanceTimersByTime(Math.max(0, untilMs - now()));
  };
  const push = (atMs: number): TraceMove => ({ atMs, riseMs: 20, peak: 5 });
  return { sensor, meter, log, lines, readUntil, push, current };
}

/** The figure of a line "Reaction 0.162 s", in ms. */
const reactionMs = (line: string | undefined) =>
  Number(/^Reaction (\d\.\d{3}) s$/.exec(line ?? '')?.[1]) * 1000;

/** A cycle as the countdown runs it: START tells GO before the start reaches the meter. */
function start(meter: ReactionMeter, goStartAtMs: number) {
  // The set command is ignored by the meter, which keeps GOs alone. The GO is kept without a
  // deadline, as no cycle runs yet; setRunning then opens the sensor and arms it.
  meter.onCommandScheduled(TimerType.set, goStartAtMs - 1500);
  meter.onCommandScheduled(TimerType.go, goStartAtMs);
  meter.setRunning(true);
}

describe('ReactionMeter', () => {
  it('opens no sensor and tells nothing with the switch off', () => {
    const { sensor, meter, readUntil, lines } = setUp({
      settings: new ReactionSettings(false, 100),
    });
    start(meter, 2000);
    readUntil(5000);
    expect(sensor.openCount).toBe(0);
    expect(lines()).toEqual([]);
  });

  it.each([
    { latencyMs: 0, soundDelayMs: 0 },
    { latencyMs: 40, soundDelayMs: 0 },
    { latencyMs: 25, soundDelayMs: 200 },
  ])(
    'times the start from when GO is heard (output latency $latencyMs ms, speaker delay $soundDelayMs ms)',
    ({ latencyMs, soundDelayMs }) => {
      const { meter, readUntil, lines, push } = setUp({
        latencyMs: () => latencyMs,
        soundDelayMs: () => soundDelayMs,
      });
      start(meter, 2000);
      // With 25 ms of latency and 200 ms of delay, GO is heard at 2225 and the push comes at 2375.
      // Timed from the sound's start it would read 375 ms instead of 150. The tolerance of 10 ms
      // is one interval between readings.
      const heardMs = 2000 + latencyMs + soundDelayMs;
      readUntil(heardMs + 400, [push(heardMs + 150)]);
      expect(lines()).toHaveLength(1);
      const figure = Number(/^Reaction (\d\.\d{3}) s$/.exec(lines()[0]!)![1]);
      expect(Math.abs(figure * 1000 - 150)).toBeLessThanOrEqual(10);
    },
  );

  it('reads the output latency when it judges, as it becomes known once the output runs', () => {
    const { meter, readUntil, lines, push, current } = setUp();
    start(meter, 2000);
    // The GO was kept while the latency was still 0. Since the latency is added at judging, GO
    // counts as heard at 2050 and the push at 2200 gives 0.150 s; a latency fixed when the GO was
    // told would give 0.200 s.
    current.latencyMs = () => 50;
    readUntil(2500, [push(2050 + 150)]);
    expect(lines()[0]).toMatch(/^Reaction 0\.1[45]\d s$/);
  });

  it.each([
    ['before GO', -300],
    ['within the limit after GO', 60],
  ])('tells a false start %s', (_, afterMs) => {
    const { meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    // The early push at 1700 falls inside the still window, 1000 to 2000, after 700 ms of readings
    // to learn from, so it is found rather than averaged into the still level. The late one, at 60
    // ms, is under the limit of 100.
    readUntil(2400, [push(2000 + afterMs)]);
    expect(lines()).toEqual(['False start']);
  });

  it.each([
    {
      result: 'a false start before GO',
      moves: [1700],
      untilMs: 1990,
      thenMs: 2020,
      line: 'False start',
    },
    {
      result: 'no start',
      moves: [],
      untilMs: 3990,
      thenMs: 4100,
      line: 'No start',
    },
  ])(
    'tells $result only once the readings can: GO heard, 2 s gone by',
    ({ moves, untilMs, thenMs, line }) => {
      const { meter, readUntil, lines, push } = setUp();
      start(meter, 2000);
      // The movement at 1700 is already in the readings, but a round is not judged until a reading
      // reaches the moment GO is heard, so the board is still empty at 1990.
      readUntil(untilMs, moves.map(push));
      expect(lines()).toEqual([]);
      // 4100 is before the deadline timeout at 4280 (2000 + 2030 + 250), so "No start" here comes
      // from the readings themselves.
      readUntil(thenMs);
      expect(lines()).toEqual([line]);
    },
  );

  it('tells a round not measured when the readings stop', () => {
    const { sensor, meter, readUntil, lines } = setUp();
    start(meter, 2000);
    readUntil(2500);
    const listeners = sensor.openCount;
    // A hidden page gets no readings; the round is judged on what came, at the latest.
    vi.advanceTimersByTime(2000);
    // The last reading is near 2500, and the clock now stands at 4500, past the deadline at 4280.
    // By then the board also shows the sensor as stopped, but that notice does not mark the cycle
    // as faulted, so the round is still judged.
    expect(lines()).toEqual(['Not measured']);
    expect(sensor.openCount).toBe(listeners);
  });

  it('keeps the last five rounds, newest first, and a cycle keeps the limit it started with', () => {
    const { meter, readUntil, lines, push, current } = setUp();
    start(meter, 2000);
    // Changed after the start, so the running cycle keeps its limit of 100. Were 300 taken up, all
    // six rounds below would be false starts.
    current.settings = new ReactionSettings(true, 300);
    const afterMs = [150, 60, 200, 170, 250, 180];
    afterMs.forEach((ms, round) => {
      const goMs = 2000 + round * 3000;
      if (round > 0) meter.onCommandScheduled(TimerType.go, goMs);
      readUntil(goMs + 600, [push(goMs + ms)]);
    });
    expect(lines()).toHaveLength(5);
    expect(lines()[0]).toMatch(/^Reaction 0\.1[78]\d s$/);
    // Six rounds were told and five are kept, so the first (150) has dropped off and the oldest
    // left is the second, at 60 ms.
    expect(lines()[4]).toBe('False start');
  });

  it('STOP keeps what is shown and closes the sensor; the next START clears it', () => {
    const { sensor, meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    readUntil(2400, [push(2150)]);
    // A GO told and not yet heard, and one heard but not yet told, are let go.
    meter.onCommandScheduled(TimerType.go, 5000);
    meter.setRunning(false);
    meter.onCommandsCancelled();
    expect(sensor.isOpen).toBe(false);
    expect(lines()).toHaveLength(1);
    // Runs past 7280, when the GO at 5000 would have been judged at the latest, to show that its
    // timeout went with the cycle.
    vi.advanceTimersByTime(10_000);
    expect(lines()).toHaveLength(1);

    start(meter, now() + 1500);
    expect(sensor.isOpen).toBe(true);
    expect(lines()).toEqual([]);
  });

  it('measures nothing of a cycle run with the switch off, once it is switched on', () => {
    const { meter, readUntil, lines, current } = setUp({
      settings: new ReactionSettings(false, 100),
    });
    start(meter, 2000);
    readUntil(2500);
    // With no cycle open, stopping drops nothing, and the cancel below leaves the GO at 2000
    // because its moment has passed. The next start at 2500 lets it go as heard before the cycle;
    // otherwise a second line would appear.
    meter.setRunning(false);
    meter.onCommandsCancelled();
    // Switched on in another tab meanwhile.
    current.settings = new ReactionSettings(true, 100);
    start(meter, 5000);
    readUntil(7500);
    expect(lines()).toEqual(['No start']);
  });

  it('lets a round still waiting for its end go at STOP', () => {
    const { meter, readUntil, lines } = setUp();
    start(meter, 2000);
    readUntil(3000);
    meter.setRunning(false);
    meter.onCommandsCancelled();
    // The round had no movement by 3000 and would have been judged at 4280 at the latest; the
    // clock passes that without a line.
    vi.advanceTimersByTime(5000);
    expect(lines()).toEqual([]);
  });

  it.each(['missing', 'refused'] as const)(
    'shows a sensor that is %s, logs it once, and tries again at the next START',
    (fault) => {
      const { sensor, meter, readUntil, lines, log } = setUp();
      start(meter, 2000);
      sensor.fail(fault);
      // A faulted cycle keeps no new GO, and the fault already dropped the one at 2000, so neither
      // deadline is left to give a line.
      meter.onCommandScheduled(TimerType.go, 5000);
      readUntil(9000);
      expect(meter.board.fault).toBe(fault);
      expect(lines()).toEqual([]);
      meter.setRunning(false);
      start(meter, now() + 1500);
      sensor.fail(fault);
      // The note that a fault was logged belongs to the meter, not the cycle, so a second failure
      // adds no line.
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^Motion sensor (not found|refused);/);
      meter.setRunning(false);
      start(meter, now() + 1500);
      expect(meter.board.fault).toBeUndefined();
      expect(sensor.openCount).toBe(3);
    },
  );

  it('judges each of several GOs scheduled ahead', () => {
    const { meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    meter.onCommandScheduled(TimerType.go, 3500);
    // The second GO learns its still level from 2500 to 3500, so the first movement has to be over
    // by then; that is why its length is given. The figures are 160 and 200 ms, newest first.
    readUntil(5600, [
      { ...push(2160), forMs: 300 },
      { ...push(3700), forMs: 300 },
    ]);
    expect(lines()).toHaveLength(2);
    expect(lines()[0]).toMatch(/^Reaction 0\.(19|20)\d s$/);
    expect(lines()[1]).toMatch(/^Reaction 0\.1[56]\d s$/);
  });

  it('on a page open for an hour, tells a round the readings stopped in when it is due', () => {
    vi.advanceTimersByTime(3_600_000);
    const { meter, readUntil, lines } = setUp();
    const goMs = now() + 2000;
    // The timeout's delay has to be the due moment minus the clock, 4280 ms here; the bare moment
    // used as a delay would be more than an hour.
    start(meter, goMs);
    readUntil(goMs + 500);
    // Judged 2 s after GO, plus the 30 ms a movement needs and 250 ms for late readings.
    vi.advanceTimersByTime(goMs + 2200 - now());
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(lines()).toEqual(['Not measured']);
  });

  it('tells a sensor that opens but never reads a round not measured, at its time', () => {
    const { meter, lines } = setUp();
    start(meter, 2000);
    meter.onCommandScheduled(TimerType.go, 5000);
    // The timeout's callback runs inside advanceTimersByTime, so an error from judging with no
    // readings at all would surface here. 4300 is just past the deadline at 4280, and 7300 below
    // is just past the second one at 7280.
    expect(() => vi.advanceTimersByTime(2000 + 2300)).not.toThrow();
    expect(lines()).toEqual(['Not measured']);
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(lines()).toEqual(['Not measured', 'Not measured']);
  });

  // A page about to freeze, or a clock that stepped, has the countdown withdraw what it
  // placed and tell it again: one start still gives one line.
  it.each([
    ['before the start is told', 2100],
    ['after the start is told', 2400],
  ])('gives one line for a GO withdrawn and told again %s', (_, atMs) => {
    const { meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    readUntil(atMs, [push(2150)]);
    // At 2100 the GO has been heard, so the cancel leaves it waiting, and the repeat matches the
    // kept one. At 2400 its round is already told, and the repeat matches the remembered start.
    meter.onCommandsCancelled();
    meter.onCommandScheduled(TimerType.go, 2000);
    // The push is given again because each call builds a trace of its own; for the case at 2100
    // the movement still lies ahead.
    readUntil(5000, [push(2150)]);
    expect(lines()).toHaveLength(1);
    expect(Math.abs(reactionMs(lines()[0]) - 150)).toBeLessThanOrEqual(10);
  });

  it('gives no line for a GO withdrawn before its moment and not told again', () => {
    const { meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    meter.onCommandScheduled(TimerType.go, 4000);
    readUntil(2500, [push(2150)]);
    // A voice changed to one whose GO is still busy then: the countdown takes it back.
    meter.onCommandsCancelled();
    // The push at 4150 would be timed at 150 ms if the GO at 4000 were still waiting, so a single
    // line shows that it was dropped.
    readUntil(7000, [{ ...push(2150), forMs: 500 }, push(4150)]);
    expect(lines()).toHaveLength(1);
  });

  it('lets a reading that is not a number go, and times the start from the others', () => {
    const { sensor, meter, readUntil, lines, push } = setUp();
    start(meter, 2000);
    readUntil(1900);
    // Its time is valid and later than the last reading, so the magnitude alone has to rule it
    // out. Once summed into the still level, NaN would make the threshold NaN, and no reading
    // would ever rise above it.
    sensor.emit({ atMs: now() + 1, magnitude: NaN });
    readUntil(2600, [push(2150)]);
    expect(Math.abs(reactionMs(lines()[0]) - 150)).toBeLessThanOrEqual(10);
  });

  it('a dispose, as the page is left, closes the sensor mid-cycle and opens it no more', () => {
    const { sensor, meter, readUntil } = setUp();
    start(meter, 2000);
    readUntil(2100);
    expect(sensor.isOpen).toBe(true);
    meter.dispose();
    expect(sensor.isOpen).toBe(false);
    // Both kinds of timeout must be gone: the waiting GO's deadline and the watch for readings
    // that stop.
    expect(vi.getTimerCount()).toBe(0);
    start(meter, 5000);
    expect(sensor.isOpen).toBe(false);
    expect(sensor.openCount).toBe(1);
  });

  // Neither can come from the options, but a browser can report them; the round is timed
  // from the sound's start then, not lost or moved.
  it.each<{
    name: string;
    latencyMs: () => number;
    soundDelayMs: () => number;
  }>([
    {
      name: 'an output latency of NaN',
      latencyMs: () => NaN,
      soundDelayMs: () => 0,
    },
    {
      name: 'a negative output latency',
      // Taken as it is, -40 would put GO at 1960 and turn the 150 ms start into 190; it counts as
      // 0 instead.
      latencyMs: () => -40,
      soundDelayMs: () => 0,
    },
    {
      name: 'an output latency that cannot be read',
      latencyMs: () => {
        throw new Error('closed');
      },
      soundDelayMs: () => 0,
    },
    {
      name: 'a sound delay of NaN',
      latencyMs: () => 0,
      soundDelayMs: () => NaN,
    },
    {
      name: 'a negative sound delay',
      latencyMs: () => 0,
      soundDelayMs: () => -200,
    },
  ])(
    'with $name times the start from the sound',
    ({ latencyMs, soundDelayMs }) => {
      const { meter, readUntil, lines, push } = setUp({
        latencyMs,
        soundDelayMs,
      });
      start(meter, 2000);
      readUntil(2600, [push(2150)]);
      expect(lines()).toHaveLength(1);
      expect(Math.abs(reactionMs(lines()[0]) - 150)).toBeLessThanOrEqual(10);
    },
  );
});

describe('ReactionMeter and a GO nobody heard', () => {
  it.each<{
    name: string;
    tell: (meter: ReactionMeter) => void;
    isGoSilent: boolean;
  }>([
    {
      name: "GO's player still busy",
      // Here the silence is marked on this one GO when it is told; in the next case the GO is told
      // as usual and the meter asks isGoSilent when it judges.
      tell: (meter) => meter.onCommandUnheard(TimerType.go, 2000),
      isGoSilent: false,
    },
    {
      name: "GO's sound not loaded",
      tell: (meter) => meter.onCommandScheduled(TimerType.go, 2000),
      isGoSilent: true,
    },
  ])(
    'with $name, a start after its moment gives "GO was silent" and no time',
    ({ tell, isGoSilent }) => {
      const told: { line: string; goStartAtMs: number }[] = [];
      const { meter, readUntil, lines, push } = setUp({
        told,
        isGoSilent: () => isGoSilent,
      });
      tell(meter);
      meter.setRunning(true);
      // The push would make a start of 150 ms, but silence is checked before the readings are
      // judged, so no time is worked out.
      readUntil(2600, [push(2150)]);
      expect(lines()).toEqual(['GO was silent']);
      expect(told).toEqual([{ line: 'GO was silent', goStartAtMs: 2000 }]);
    },
  );

  it('times the next GO that sounds as before', () => {
    const { meter, readUntil, lines, push } = setUp();
    meter.onCommandUnheard(TimerType.go, 2000);
    meter.setRunning(true);
    meter.onCommandScheduled(TimerType.go, 3500);
    readUntil(4200, [{ ...push(2150), forMs: 300 }, push(3650)]);
    expect(lines()).toHaveLength(2);
    expect(Math.abs(reactionMs(lines()[0]) - 150)).toBeLessThanOrEqual(10);
    expect(lines()[1]).toBe('GO was silent');
  });
});

describe('ReactionMeter and a sensor that stops', () => {
  it('says so once readings that came fail, logs it once, and the next START tries again', () => {
    const { sensor, meter, readUntil, log } = setUp();
    start(meter, 2000);
    readUntil(1000);
    sensor.fail('missing');
    // The sensor reports 'missing', but readings had come in this cycle, so the board shows it as
    // stopped.
    expect(meter.board.fault).toBe('stopped');
    expect(log).toEqual([
      'Motion sensor stopped; reaction times are not measured.',
    ]);
    meter.setRunning(false);
    start(meter, now() + 1500);
    expect(meter.board.fault).toBeUndefined();
    expect(sensor.isOpen).toBe(true);
    expect(sensor.openCount).toBe(2);
  });

  it('says so when readings stop coming mid-cycle, and no more once they come back', () => {
    const { meter, readUntil } = setUp();
    start(meter, 2000);
    readUntil(1500);
    // The last reading is near 1500 and the notice needs 1000 ms without one: at 2400 it is too
    // early, at 2600 it is due. The watch is one timeout that re-arms from the latest reading, not
    // a new one per reading.
    vi.advanceTimersByTime(900);
    expect(meter.board.fault).toBeUndefined();
    vi.advanceTimersByTime(200);
    expect(meter.board.fault).toBe('stopped');
    // A hidden page's readings come back with it.
    readUntil(2700);
    expect(meter.board.fault).toBeUndefined();
  });
});

describe('ReactionMeter at the end of a session', () => {
  it('judges the last GO after the cycle ended by itself, tells it with its GO, then closes the sensor', () => {
    const told: { line: string; goStartAtMs: number }[] = [];
    const { sensor, meter, readUntil, push } = setUp({ told });
    start(meter, 2000);
    readUntil(2100);
    meter.finish();
    // The GO at 2000 still waits for its round, so finish leaves the sensor open; telling that
    // round closes it, well before the trace ends at 4000.
    expect(sensor.isOpen).toBe(true);
    readUntil(4000, [push(2160)]);
    expect(told).toEqual([
      {
        line: expect.stringMatching(/^Reaction 0\.1[5-7]\d s$/),
        goStartAtMs: 2000,
      },
    ]);
    expect(sensor.isOpen).toBe(false);
  });

  it('closes at once with no round left to judge, and a START after it opens anew', () => {
    const { sensor, meter } = setUp();
    meter.setRunning(true);
    // No GO was told, so nothing is waiting and finish stops the cycle at once; the start below
    // then opens the sensor a second time.
    meter.finish();
    expect(sensor.isOpen).toBe(false);
    start(meter, 3000);
    expect(sensor.isOpen).toBe(true);
    expect(sensor.openCount).toBe(2);
  });
});
