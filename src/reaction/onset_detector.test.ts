import { describe, expect, it } from 'vitest';
import { detectOnset, type Onset } from './onset_detector';
import { chromiumTrace, type TraceShape } from './motion_traces';

const goMs = 10_000;

const trace = (shape: Partial<TraceShape>) =>
  chromiumTrace({ fromMs: goMs - 1500, toMs: goMs + 2500, ...shape });

/** A sprinter's push: the acceleration rises to several m/s² within a few tens of ms. */
const push = (afterGoMs: number, riseMs = 30, peak = 6) => ({
  atMs: goMs + afterGoMs,
  riseMs,
  peak,
});

const hz60Ms = 1000 / 60;

describe('detectOnset', () => {
  // Each movement is found no more than one reading interval before the true onset (it is
  // placed between the reading before and the first one above the threshold) and no more
  // than a few ms after it (the rise takes that long to reach the threshold).
  it.each<{
    name: string;
    shape: Partial<TraceShape>;
    /** The true onset, after GO. */
    atMs: number;
    earlyMs: number;
    lateMs: number;
  }>([
    {
      name: 'on the block rail, 60 Hz',
      shape: { moves: [push(150)] },
      atMs: 150,
      earlyMs: hz60Ms,
      lateMs: 3,
    },
    {
      name: 'on the block rail, 200 Hz',
      shape: { rateHz: 200, jitterMs: 0.3, moves: [push(150)] },
      atMs: 150,
      earlyMs: 5,
      lateMs: 3,
    },
    {
      name: 'held at the hip, swaying, a slower rise',
      shape: { noise: 0.12, sway: 0.2, moves: [push(180, 80, 8)] },
      atMs: 180,
      earlyMs: hz60Ms,
      lateMs: 8,
    },
    {
      // Crosses the threshold some 15 ms after it began: traced back along its edge.
      name: 'a slow lean into the start, 60 Hz',
      shape: { moves: [push(200, 150, 3)] },
      atMs: 200,
      earlyMs: hz60Ms,
      lateMs: 6,
    },
    {
      name: 'a slow lean into the start, 200 Hz',
      shape: { rateHz: 200, jitterMs: 0.3, moves: [push(200, 150, 3)] },
      atMs: 200,
      earlyMs: 5,
      lateMs: 6,
    },
    {
      name: 'gravity left in the readings (no gyroscope)',
      shape: { baseline: 9.81, moves: [push(150)] },
      atMs: 150,
      earlyMs: hz60Ms,
      lateMs: 3,
    },
    {
      name: 'a step between two readings',
      shape: { moves: [push(150, 0)] },
      atMs: 150,
      earlyMs: hz60Ms,
      lateMs: 1,
    },
    {
      name: 'a knock on the rail (20 ms) before the start',
      shape: {
        rateHz: 200,
        moves: [{ atMs: goMs + 80, riseMs: 0, peak: 5, forMs: 20 }, push(400)],
      },
      atMs: 400,
      earlyMs: 5,
      lateMs: 3,
    },
    {
      name: 'moving 300 ms before GO',
      shape: { moves: [push(-300)] },
      atMs: -300,
      earlyMs: hz60Ms,
      lateMs: 3,
    },
    {
      name: 'moving 40 ms before GO',
      shape: { moves: [push(-40)] },
      atMs: -40,
      earlyMs: hz60Ms,
      lateMs: 3,
    },
    {
      name: 'a sensor at 30 Hz',
      shape: { rateHz: 30, moves: [push(150)] },
      atMs: 150,
      earlyMs: 1000 / 30,
      lateMs: 3,
    },
  ])('finds the movement: $name', ({ shape, atMs, earlyMs, lateMs }) => {
    const onset = detectOnset(trace(shape), goMs);
    expect(onset.kind).toBe('movement');
    const foundMs = (onset as Extract<Onset, { kind: 'movement' }>).onsetMs;
    expect(foundMs - goMs).toBeGreaterThanOrEqual(atMs - earlyMs);
    expect(foundMs - goMs).toBeLessThanOrEqual(atMs + lateMs);
  });

  it.each<{ name: string; shape: Partial<TraceShape> }>([
    { name: 'an athlete holding still', shape: {} },
    {
      name: 'a phone lying on a table, its readings rounded to nothing',
      shape: { noise: 0.02 },
    },
    {
      // No spread at all before GO: only the floor keeps the hum from counting.
      name: 'a phone on a table that hums faintly after GO',
      shape: {
        noise: 0,
        moves: [{ atMs: goMs + 600, riseMs: 0, peak: 0.1, forMs: 300 }],
      },
    },
    { name: 'held at the hip, swaying', shape: { noise: 0.12, sway: 0.2 } },
    {
      name: 'a knock on the rail shorter than 30 ms',
      shape: {
        rateHz: 200,
        moves: [{ atMs: goMs + 500, riseMs: 0, peak: 5, forMs: 25 }],
      },
    },
  ])('finds no movement in $name, up to the last reading', ({ shape }) => {
    const samples = trace(shape);
    expect(detectOnset(samples, goMs)).toEqual({
      kind: 'still',
      untilMs: samples[samples.length - 1]!.atMs,
    });
  });

  it('waits while a rise has not yet lasted 30 ms at the last reading', () => {
    const samples = trace({
      rateHz: 200,
      jitterMs: 0,
      noise: 0,
      toMs: goMs + 160,
      moves: [push(150, 0)],
    });
    // The readings at +150 and +155 are above; the one at +145 is the last still one.
    expect(detectOnset(samples, goMs)).toEqual({
      kind: 'still',
      untilMs: goMs + 145,
    });
  });

  it('gives the interval of the readings around the onset', () => {
    const onset = detectOnset(
      trace({ rateHz: 30, jitterMs: 0, moves: [push(150)] }),
      goMs,
    );
    expect(onset).toMatchObject({ kind: 'movement' });
    expect((onset as { intervalMs: number }).intervalMs).toBeCloseTo(
      1000 / 30,
      6,
    );
  });

  it.each([
    ['the sensor opened 50 ms before GO', { fromMs: goMs - 50 }],
    ['no readings at all', { fromMs: goMs + 5000 }],
  ])('cannot tell the still level with %s', (_, shape) => {
    expect(detectOnset(trace(shape), goMs)).toEqual({ kind: 'unknown' });
  });

  it('learns the still level from the second before GO only', () => {
    // A shaky settling into the blocks that ends 1.2 s before GO does not raise the
    // threshold over a gentle start.
    const samples = trace({
      fromMs: goMs - 3000,
      moves: [
        { atMs: goMs - 2500, riseMs: 0, peak: 3, forMs: 1300 },
        push(150, 30, 1),
      ],
    });
    const onset = detectOnset(samples, goMs);
    expect(onset).toMatchObject({ kind: 'movement' });
    const { onsetMs } = onset as Extract<Onset, { kind: 'movement' }>;
    expect(onsetMs - goMs).toBeGreaterThan(150 - hz60Ms);
    expect(onsetMs - goMs).toBeLessThan(150 + 15);
  });
});
