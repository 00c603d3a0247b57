import { describe, expect, it } from 'vitest';
import { FakeCommandSignals } from '../models/command_signals';
import { TimerType } from '../models/home_page_models';
import { DeferredCommandSignals } from './deferred_command_signals';

describe('DeferredCommandSignals', () => {
  it('hands on what was told while the scheduler was on its way, in order, then forwards', () => {
    const deferred = new DeferredCommandSignals();
    deferred.expect();
    deferred.onCommandScheduled(TimerType.set, 1000);
    deferred.onCommandScheduled(TimerType.ready, 1500);
    deferred.onCommandUnheard(TimerType.go, 1600);
    const target = new FakeCommandSignals();
    deferred.attach(target);
    deferred.onCommandScheduled(TimerType.go, 1700);
    deferred.onCommandUnheard(TimerType.go, 1800);
    deferred.onCommandsCancelled();
    expect(target.scheduled).toEqual([
      { command: TimerType.set, startAtMs: 1000 },
      { command: TimerType.ready, startAtMs: 1500 },
      { command: TimerType.go, startAtMs: 1700 },
    ]);
    expect(target.unheard).toEqual([
      { command: TimerType.go, atMs: 1600 },
      { command: TimerType.go, atMs: 1800 },
    ]);
    expect(target.cancelCount).toBe(1);
  });

  it.each([
    {
      what: 'told before any signal was switched on',
      tell: (d: DeferredCommandSignals) => {
        d.onCommandScheduled(TimerType.set, 1000);
        d.expect();
      },
    },
    {
      what: 'stopped while the scheduler was on its way',
      tell: (d: DeferredCommandSignals) => {
        d.expect();
        d.onCommandScheduled(TimerType.set, 1000);
        d.onCommandsCancelled();
      },
    },
    {
      what: 'told before a load that failed',
      tell: (d: DeferredCommandSignals) => {
        d.expect();
        d.onCommandScheduled(TimerType.set, 1000);
        d.giveUp();
        d.onCommandScheduled(TimerType.ready, 1500);
      },
    },
  ])('keeps nothing $what', ({ tell }) => {
    const deferred = new DeferredCommandSignals();
    tell(deferred);
    const target = new FakeCommandSignals();
    deferred.attach(target);
    expect(target.scheduled).toEqual([]);
  });
});
