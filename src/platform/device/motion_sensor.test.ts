/*
 * Checks how LazyMotionSensor carries checks, readings and faults between its caller and a sensor
 * that arrives later through a promise. Each test hands it a loader that resolves to a
 * FakeMotionSensor or, once, rejects. An open() reaches the fake only after that promise settles,
 * so the tests wait with settle() between opening and emitting or looking.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeMotionSensor,
  LazyMotionSensor,
  type MotionFault,
} from './motion_sensor';

/**
 * A zero timeout is a task of its own, so the promise callbacks chained on an already settled
 * loader have run by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function listen(sensor: LazyMotionSensor) {
  const told: (number | MotionFault)[] = [];
  const stop = sensor.open({
    onSample: (sample) => told.push(sample.magnitude),
    onFault: (fault) => told.push(fault),
  });
  return { told, stop };
}

describe('LazyMotionSensor', () => {
  it('opens the sensor once its code has come, and remembers what it found', async () => {
    const inner = new FakeMotionSensor('refused');
    const sensor = new LazyMotionSensor(() => Promise.resolve(inner));
    expect(sensor.fault).toBeUndefined();
    expect(await sensor.check()).toBe('refused');
    expect(sensor.fault).toBe('refused');

    const { told } = listen(sensor);
    await settle();
    inner.emit({ atMs: 1, magnitude: 0.4 });
    expect(told).toEqual([0.4]);
    // Readings came after all (the user allowed them since).
    expect(sensor.fault).toBeUndefined();
    inner.fail('missing');
    expect(told).toEqual([0.4, 'missing']);
    expect(sensor.fault).toBe('missing');
  });

  it('opens nothing when stopped before its code has come', async () => {
    const inner = new FakeMotionSensor();
    const sensor = new LazyMotionSensor(() => Promise.resolve(inner));
    // stop() runs before the loader's promise callbacks, so open() finds isStopped set and leaves
    // the fake unopened.
    listen(sensor).stop();
    await settle();
    expect(inner.openCount).toBe(0);
  });

  it('takes code that does not come for a missing sensor, and asks again next time', async () => {
    let loads = 0;
    const sensor = new LazyMotionSensor(() =>
      ++loads === 1
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(new FakeMotionSensor()),
    );
    const { told } = listen(sensor);
    await settle();
    expect(told).toEqual(['missing']);
    expect(sensor.fault).toBe('missing');
    // The rejected load was forgotten, so check() calls the loader again and loads goes from 1 to
    // 2.
    expect(await sensor.check()).toBeUndefined();
    expect(loads).toBe(2);
  });

  it.each([
    ['denied', 'refused', 0],
    ['granted', undefined, 1],
  ] as const)(
    'asks for leave within the call, before its code comes: %s gives %s',
    async (answer, fault, loads) => {
      let asked = 0;
      let loaded = 0;
      const sensor = new LazyMotionSensor(
        () => {
          loaded++;
          return Promise.resolve(new FakeMotionSensor());
        },
        () => {
          asked++;
          return Promise.resolve(answer);
        },
      );
      const checked = sensor.check();
      // Looked at before the await: the leave has to be asked synchronously, inside the call
      // itself.
      expect(asked).toBe(1);
      expect(await checked).toBe(fault);
      expect(sensor.fault).toBe(fault);
      expect(loaded).toBe(loads);
    },
  );
});
