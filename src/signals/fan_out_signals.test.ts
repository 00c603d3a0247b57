import { describe, expect, it } from 'vitest';
import {
  FakeCommandSignals,
  type CommandSignals,
} from '../models/command_signals';
import { TimerType } from '../models/home_page_models';
import { fanOutSignals } from './fan_out_signals';

describe('fanOutSignals', () => {
  it('tells every target, in order, even after one fails, then rethrows the first failure', () => {
    const first = new FakeCommandSignals();
    const broken: CommandSignals = {
      onCommandScheduled: () => {
        throw new Error('flash broke');
      },
      onCommandUnheard: () => {
        throw new Error('flash broke there too');
      },
      onCommandsCancelled: () => {
        throw new Error('flash broke again');
      },
    };
    const last = new FakeCommandSignals();
    const signals = fanOutSignals(first, broken, last);
    expect(() => signals.onCommandScheduled(TimerType.go, 1850)).toThrow(
      'flash broke',
    );
    expect(() => signals.onCommandUnheard(TimerType.go, 2000)).toThrow(
      'flash broke there too',
    );
    expect(() => signals.onCommandsCancelled()).toThrow('flash broke again');
    for (const target of [first, last]) {
      expect(target.scheduled).toEqual([
        { command: TimerType.go, startAtMs: 1850 },
      ]);
      expect(target.unheard).toEqual([{ command: TimerType.go, atMs: 2000 }]);
      expect(target.cancelCount).toBe(1);
    }
  });
});
