/*
 * Checks how a cycle's changes become start, round and stop moves, through the fake service that
 * records them as text. The fake cycle's set() notifies on every call, even when nothing changed,
 * so the steps also show which notifications followCycle passes over. Further tests cover
 * following that begins or ends during a run, and the way from the notification's Stop to the
 * cycle.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FakeForegroundCycle,
  FakeForegroundService,
} from './foreground_service';

/**
 * A partial change: a field left out keeps its value, and {} is a bare notification.
 */
type Step = Parameters<FakeForegroundCycle['set']>[0];

describe('followCycle, through FakeForegroundService', () => {
  it.each<{ name: string; steps: Step[]; moves: string[] }>([
    {
      name: 'a cycle from START through two rounds to STOP',
      steps: [
        { isRunning: true, round: 1 },
        { round: 2 },
        { round: 3 },
        { isRunning: false },
      ],
      moves: ['start 1', 'round 2', 'round 3', 'stop'],
    },
    {
      name: 'ticks that change neither the round nor the running',
      steps: [{ isRunning: true }, {}, {}, { round: 1 }],
      moves: ['start 1'],
    },
    {
      name: 'changes while stopped, and STOP while stopped',
      steps: [{ round: 4 }, { isRunning: false }, {}],
      moves: [],
    },
    {
      name: 'RESTART at the round the stopped cycle stood at',
      steps: [
        { isRunning: true },
        { isRunning: false },
        { isRunning: true, round: 1 },
      ],
      moves: ['start 1', 'stop', 'start 1'],
    },
    {
      name: 'a stopped cycle whose round changes before the next START',
      steps: [
        { isRunning: true },
        { round: 5 },
        { isRunning: false },
        { round: 1 },
        { isRunning: true },
      ],
      moves: ['start 1', 'round 5', 'stop', 'start 1'],
    },
  ])('$name', ({ steps, moves }) => {
    const cycle = new FakeForegroundCycle();
    const service = new FakeForegroundService();
    service.follow(cycle, () => {});
    for (const step of steps) cycle.set(step);
    // In the last row the round goes from 5 to 1 while stopped, which makes no move; the next
    // start reads the round afresh and gives 'start 1'.
    expect(service.moves).toEqual(moves);
  });

  it('starts at once for a cycle that runs when following begins', () => {
    const cycle = new FakeForegroundCycle();
    // Assigned directly, before anyone follows, so no notification tells of the run: only the
    // check that followCycle makes on its own finds it.
    cycle.isRunning = true;
    cycle.round = 7;
    const service = new FakeForegroundService();
    service.follow(cycle, () => {});
    expect(service.moves).toEqual(['start 7']);
  });

  it('ends with one stop during a run, then hears the cycle no more', () => {
    const cycle = new FakeForegroundCycle();
    const service = new FakeForegroundService();
    const end = service.follow(cycle, () => {});
    cycle.set({ isRunning: true });
    // The cycle runs, so the first call records the 'stop'; the second adds none.
    end();
    end();
    cycle.set({ round: 2 });
    cycle.set({ isRunning: false });
    expect(service.moves).toEqual(['start 1', 'stop']);
    expect(cycle.listenerCount).toBe(0);
    expect(service.followerCount).toBe(0);
  });

  it('ends without a move while the cycle is stopped', () => {
    const cycle = new FakeForegroundCycle();
    const service = new FakeForegroundService();
    const end = service.follow(cycle, () => {});
    cycle.set({ isRunning: true });
    cycle.set({ isRunning: false });
    // The STOP has cleared the shown round, so ending finds nothing left to stop.
    end();
    expect(service.moves).toEqual(['start 1', 'stop']);
  });

  it('passes the Stop press to the cycle it follows, and to none once following ends', () => {
    const service = new FakeForegroundService();
    const stopCycle = vi.fn();
    const end = service.follow(new FakeForegroundCycle(), stopCycle);
    service.pressStop();
    expect(stopCycle).toHaveBeenCalledTimes(1);
    end();
    service.pressStop();
    expect(stopCycle).toHaveBeenCalledTimes(1);
  });
});
