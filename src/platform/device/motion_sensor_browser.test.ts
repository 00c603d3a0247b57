import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MotionFault, MotionSample } from './motion_sensor';
import {
  BrowserMotionSensor,
  type MotionEnvironment,
  type MotionEventLike,
} from './motion_sensor_browser';

// environment() looks up the global setTimeout at call time, so the sensor's waits run on this
// faked clock and pass when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A LinearAccelerationSensor that the test reads out by hand. */
class FakeGenericSensor {
  /**
   * Filled by the constructor, since the code under test makes the instance and a test has no
   * other way to reach it; environment() empties it for the next page.
   */
  static made: FakeGenericSensor[] = [];
  x: number | null = null;
  y: number | null = null;
  z: number | null = null;
  timestamp: number | null = null;
  isStarted = false;
  private readonly _listeners = new Map<string, ((event: object) => void)[]>();

  constructor(readonly options: { frequency: number }) {
    FakeGenericSensor.made.push(this);
  }

  addEventListener(type: string, listener: (event: object) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  start(): void {
    this.isStarted = true;
  }

  stop(): void {
    this.isStarted = false;
  }

  read(atMs: number, x: number, y = 0, z = 0): void {
    // A stopped sensor gives nothing, so feed() may go on calling after the code under test has
    // closed this source.
    if (!this.isStarted) return;
    // The event handed out is empty, so a listener takes the values from the sensor's own fields;
    // they must be set before it is called.
    Object.assign(this, { timestamp: atMs, x, y, z });
    for (const listener of this._listeners.get('reading') ?? []) listener({});
  }

  /**
   * Leaves isStarted as it is, so a test that later finds it false knows that stop() was called.
   */
  fail(name: string): void {
    for (const listener of this._listeners.get('error') ?? [])
      listener({ error: { name } });
  }
}

function environment({
  hasGeneric = true,
  hasMotionEvents = true,
  permission,
}: {
  hasGeneric?: boolean;
  hasMotionEvents?: boolean;
  permission?: string | Error;
} = {}) {
  FakeGenericSensor.made = [];
  const motionListeners = new Set<(event: MotionEventLike) => void>();
  const env: MotionEnvironment = {
    LinearAccelerationSensor: hasGeneric
      ? (FakeGenericSensor as unknown as MotionEnvironment['LinearAccelerationSensor'])
      : undefined,
    DeviceMotionEvent: hasMotionEvents
      ? {
          requestPermission:
            permission === undefined
              ? undefined
              : () =>
                  permission instanceof Error
                    ? Promise.reject(permission)
                    : Promise.resolve(permission),
        }
      : undefined,
    addEventListener: (_, listener) => motionListeners.add(listener),
    removeEventListener: (_, listener) => motionListeners.delete(listener),
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
    clearTimeout: (id) => clearTimeout(id as number),
  };
  const vector = (x: number | null, y = 0, z = 0) => ({ x, y, z });
  return {
    env,
    motionListeners,
    generic: () => FakeGenericSensor.made[0]!,
    /** A devicemotion event with the linear acceleration, or only the one with gravity in. */
    motion(
      atMs: number,
      linear: number | null,
      withGravity?: { x: number; y: number; z: number } | null,
    ) {
      // Leaving withGravity out repeats the linear vector, while null is passed through: motion(5,
      // null, null) makes an event with neither acceleration.
      const event: MotionEventLike = {
        timeStamp: atMs,
        acceleration: linear === null ? null : vector(linear),
        accelerationIncludingGravity:
          withGravity === undefined ? vector(linear) : withGravity,
      };
      for (const listener of [...motionListeners]) listener(event);
    },
  };
}

function listen(sensor: BrowserMotionSensor) {
  const samples: MotionSample[] = [];
  const faults: MotionFault[] = [];
  const stop = sensor.open({
    onSample: (sample) => samples.push(sample),
    onFault: (fault) => faults.push(fault),
  });
  return { samples, faults, stop };
}

/** Readings every periodMs from fromMs for durationMs, each source at its own rate. */
function feed(
  page: ReturnType<typeof environment>,
  { genericMs, motionMs }: { genericMs?: number; motionMs?: number },
  durationMs: number,
  x = 0.5,
) {
  // Moves one millisecond at a time, so the sensor's timers can fall between readings. With rates
  // of 5 and 16 ms both sources fire at 0 ms and next together at 80 ms, the generic one first.
  for (let atMs = 0; atMs < durationMs; atMs++) {
    if (genericMs !== undefined && atMs % genericMs === 0)
      page.generic().read(atMs + 0.25, x);
    if (motionMs !== undefined && atMs % motionMs === 0) page.motion(atMs, x);
    vi.advanceTimersByTime(1);
  }
}

describe('BrowserMotionSensor', () => {
  it.each([
    // Chromium gives both at 60 Hz: the events are kept.
    { genericMs: 16, motionMs: 16, kept: 'devicemotion' },
    { genericMs: 5, motionMs: 16, kept: 'generic' },
    { genericMs: undefined, motionMs: 16, kept: 'devicemotion' },
    { genericMs: 16, motionMs: undefined, kept: 'generic' },
  ])(
    'reads the generic sensor every $genericMs ms and devicemotion every $motionMs ms: keeps $kept',
    ({ genericMs, motionMs, kept }) => {
      const page = environment();
      const { samples, faults } = listen(new BrowserMotionSensor(page.env));
      // Equal rates keep devicemotion, so the generic sensor has to be asked for more than 60
      // readings a second to be worth keeping.
      expect(page.generic().options.frequency).toBeGreaterThan(60);
      feed(page, { genericMs, motionMs }, 1000);
      expect(faults).toEqual([]);
      // The generic readings carry their own moment, a quarter ms off the grid.
      const fromGeneric = samples.every((s) => s.atMs % 1 === 0.25);
      expect(fromGeneric).toBe(kept === 'generic');
      // At 16 ms the feed makes 63 readings and the bound is 60.5, so at most two may be lost. The
      // stop test below shows that nothing is told in the first 100 ms, which hold 7 readings:
      // those taken while the sources are compared must therefore be handed on later, not dropped.
      expect(samples.length).toBeGreaterThan(
        1000 / (genericMs ?? motionMs!) - 2,
      );
      expect(samples.every((s) => s.magnitude === 0.5)).toBe(true);
      expect(page.generic().isStarted).toBe(kept === 'generic');
      expect(page.motionListeners.size).toBe(kept === 'devicemotion' ? 1 : 0);
    },
  );

  it('gives the size of the acceleration on all three axes', () => {
    const page = environment({ hasMotionEvents: false });
    const { samples } = listen(new BrowserMotionSensor(page.env));
    // The square root of 9 + 16 + 144 is 13. This lone reading must be handed on although no
    // second one follows it.
    page.generic().read(10, 3, 4, 12);
    vi.advanceTimersByTime(1000);
    expect(samples).toEqual([{ atMs: 10, magnitude: 13 }]);
  });

  it('takes gravity off where the device mixes it in', () => {
    const page = environment({ hasGeneric: false });
    const { samples } = listen(new BrowserMotionSensor(page.env));
    // Lying still, tilted, then pushed 4 m/s² along x for a tenth of a second.
    const tilted = { x: 0, y: 6.94, z: 6.94 };
    // The tilted vector is about 9.81 long, the size of gravity, and the linear acceleration is
    // null, so the sensor has to work gravity out itself. Every sample before the push must stay
    // under 0.01, the first one given included.
    for (let atMs = 0; atMs <= 1600; atMs += 16) {
      const push = atMs >= 1500 ? 4 : 0;
      page.motion(atMs, null, { ...tilted, x: push });
      vi.advanceTimersByTime(16);
    }
    const still = samples.filter((s) => s.atMs < 1500);
    expect(Math.max(...still.map((s) => s.magnitude))).toBeLessThan(0.01);
    // 1504 is the first multiple of 16 past 1500, so this is the first pushed reading. Keeping
    // more than 3 of the 4 m/s² means that the gravity estimate may follow a sudden change only
    // slowly.
    expect(samples.find((s) => s.atMs === 1504)!.magnitude).toBeGreaterThan(3);
  });

  it.each<{
    name: string;
    page: Parameters<typeof environment>[0];
    act: (page: ReturnType<typeof environment>) => void;
    fault: MotionFault;
  }>([
    {
      name: 'neither API',
      page: { hasGeneric: false, hasMotionEvents: false },
      act: () => {},
      fault: 'missing',
    },
    {
      // What Chromium does on a machine without the sensor.
      name: 'a sensor that cannot connect and an empty motion event',
      page: {},
      act: (page) => {
        page.generic().fail('NotReadableError');
        page.motion(5, null, null);
      },
      fault: 'missing',
    },
    {
      name: 'a sensor the user refused',
      page: {},
      // The empty motion event alone would mean a missing sensor; the refusal has to win over it,
      // whichever source ends last.
      act: (page) => {
        page.generic().fail('NotAllowedError');
        page.motion(5, null, null);
      },
      fault: 'refused',
    },
    {
      name: 'a sensor that fails after one reading, and no motion events',
      page: {},
      // The one reading must not reach the listener, as samples stay empty in this table: its
      // source died before it was chosen.
      act: (page) => {
        page.generic().read(0.25, 1);
        page.generic().fail('NotReadableError');
      },
      fault: 'missing',
    },
    {
      name: 'no reading for a second',
      page: {},
      act: () => {},
      fault: 'missing',
    },
  ])(
    'tells once that it cannot read with $name',
    async ({ page, act, fault }) => {
      const fakePage = environment(page);
      const sensor = new BrowserMotionSensor(fakePage.env);
      const { samples, faults } = listen(sensor);
      act(fakePage);
      // The async form also lets promise callbacks run between timers. Two seconds go well past
      // the one-second case, so a fault told twice would show up in the list.
      await vi.advanceTimersByTimeAsync(2000);
      expect(faults).toEqual([fault]);
      expect(sensor.fault).toBe(fault);
      expect(samples).toEqual([]);
      expect(fakePage.motionListeners.size).toBe(0);
      expect(FakeGenericSensor.made.every((s) => !s.isStarted)).toBe(true);
    },
  );

  it('goes on with devicemotion when the generic sensor fails after its first readings', () => {
    const page = environment();
    const { samples, faults } = listen(new BrowserMotionSensor(page.env));
    page.generic().read(0.25, 1);
    page.generic().fail('NotReadableError');
    feed(page, { motionMs: 16 }, 1000);
    expect(faults).toEqual([]);
    expect(samples.length).toBeGreaterThan(50);
    // The generic reading at 0.25 ms would break this, so the failed source's reading must be left
    // out once devicemotion takes over.
    expect(samples.every((s) => s.atMs % 16 === 0)).toBe(true);
  });

  it('stops every source when stopped, and tells nothing after', () => {
    const page = environment();
    const { samples, faults, stop } = listen(new BrowserMotionSensor(page.env));
    // Short enough that no source has been chosen yet, so stop() has to discard the readings held
    // so far. The 2000 ms after it would bring out a timer left running.
    feed(page, { genericMs: 16, motionMs: 16 }, 100);
    stop();
    feed(page, { genericMs: 16, motionMs: 16 }, 2000);
    expect(samples).toEqual([]);
    expect(faults).toEqual([]);
    expect(page.generic().isStarted).toBe(false);
    expect(page.motionListeners.size).toBe(0);
  });

  describe('check', () => {
    it.each([
      ['denied', 'refused'],
      [new Error('not from a tap'), 'refused'],
    ] as const)(
      'answers %s to the permission prompt with %s, opening nothing',
      async (permission, fault) => {
        const page = environment({ permission });
        const sensor = new BrowserMotionSensor(page.env);
        expect(await sensor.check()).toBe(fault);
        expect(sensor.fault).toBe(fault);
        expect(FakeGenericSensor.made).toEqual([]);
      },
    );

    it('with permission, opens the sensor until its first reading and closes it', async () => {
      const page = environment({ permission: 'granted' });
      const sensor = new BrowserMotionSensor(page.env);
      const answer = sensor.check();
      // Lets the answered prompt's promise callbacks open the sources. feed() is synchronous and
      // gives them no chance to run, so without this step its events would find no listener.
      await vi.advanceTimersByTimeAsync(0);
      feed(page, { motionMs: 16 }, 600);
      expect(await answer).toBeUndefined();
      expect(sensor.fault).toBeUndefined();
      expect(page.motionListeners.size).toBe(0);
      expect(page.generic().isStarted).toBe(false);
    });

    it('finds a device without the sensor', async () => {
      const page = environment();
      const sensor = new BrowserMotionSensor(page.env);
      const answer = sensor.check();
      // Works only if check() has constructed the sensor within the call when there is no prompt
      // to wait for. The clock is not advanced here either, so two failed sources must end the
      // check at once, without a timeout.
      page.generic().fail('NotReadableError');
      page.motion(5, null, null);
      expect(await answer).toBe('missing');
    });
  });
});
