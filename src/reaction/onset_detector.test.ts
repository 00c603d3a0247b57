import { describe, expect, it } from 'vitest';
import { detectOnset, type Onset } from './onset_detector';
import { chromiumTrace, randomStart, type TraceShape } from './motion_traces';
import { seededRandom } from '../platform/time/random_source';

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
  // Each movement is placed from the shape of its rise. Where readings lie on the rise
  // they pin the onset down to a few ms; a step between two readings cannot be told
  // apart within their interval, and is placed in its middle (so within about half an
  // interval, and the jitter of the readings' moments).
  it.each<{
    name: string;
    shape: Partial<TraceShape>;
    /** The true onset, after GO. */
    atMs: number;
    withinMs: number;
  }>([
    {
      name: 'on the block rail, 60 Hz',
      shape: { moves: [push(150)] },
      atMs: 150,
      withinMs: hz60Ms / 2,
    },
    {
      name: 'on the block rail, 200 Hz',
      shape: { rateHz: 200, jitterMs: 0.3, moves: [push(150)] },
      atMs: 150,
      withinMs: 2.5,
    },
    {
      name: 'held at the hip, swaying, a slower rise',
      shape: { noise: 0.12, sway: 0.2, moves: [push(180, 80, 8)] },
      atMs: 180,
      withinMs: 3,
    },
    {
      // Crosses the threshold some 15 ms after it began: traced back along its edge.
      name: 'a slow lean into the start, 60 Hz',
      shape: { moves: [push(200, 150, 3)] },
      atMs: 200,
      withinMs: 3,
    },
    {
      name: 'a slow lean into the start, 200 Hz',
      shape: { rateHz: 200, jitterMs: 0.3, moves: [push(200, 150, 3)] },
      atMs: 200,
      withinMs: 2,
    },
    {
      name: 'gravity left in the readings (no gyroscope)',
      shape: { baseline: 9.81, moves: [push(150)] },
      atMs: 150,
      withinMs: hz60Ms / 2,
    },
    {
      name: 'a step between two readings',
      shape: { moves: [push(150, 0)] },
      atMs: 150,
      withinMs: hz60Ms / 2 + 1,
    },
    {
      name: 'a knock on the rail (20 ms) before the start',
      shape: {
        rateHz: 200,
        moves: [{ atMs: goMs + 80, riseMs: 0, peak: 5, forMs: 20 }, push(400)],
      },
      atMs: 400,
      withinMs: 2.5,
    },
    {
      name: 'moving 300 ms before GO',
      shape: { moves: [push(-300)] },
      atMs: -300,
      withinMs: hz60Ms / 2,
    },
    {
      name: 'moving 40 ms before GO',
      shape: { moves: [push(-40)] },
      atMs: -40,
      withinMs: hz60Ms / 2,
    },
    {
      name: 'a sensor at 30 Hz',
      shape: { rateHz: 30, moves: [push(150)] },
      atMs: 150,
      withinMs: 1000 / 30 / 2,
    },
  ])('finds the movement: $name', ({ shape, atMs, withinMs }) => {
    const onset = detectOnset(trace(shape), goMs);
    expect(onset.kind).toBe('movement');
    const foundMs = (onset as Extract<Onset, { kind: 'movement' }>).onsetMs;
    expect(Math.abs(foundMs - goMs - atMs)).toBeLessThanOrEqual(withinMs);
  });

  // Starts of every steepness, placed anywhere between two readings: the onsets found
  // are not drawn to either reading, and nearly all fall within half an interval.
  it.each([
    { rateHz: 60, jitterMs: 1 },
    { rateHz: 200, jitterMs: 0.3 },
  ])('places starts at $rateHz Hz without bias', ({ rateHz, jitterMs }) => {
    const random = seededRandom(7 * rateHz);
    const errorsMs: number[] = [];
    for (let k = 0; k < 300; k++) {
      const start = randomStart(random, { goMs, rateHz, jitterMs, seed: k });
      const onset = detectOnset(start.samples, goMs);
      expect(onset.kind).toBe('movement');
      errorsMs.push((onset as { onsetMs: number }).onsetMs - start.onsetMs);
    }
    const halfIntervalMs = 500 / rateHz;
    const sorted = [...errorsMs].sort((a, b) => a - b);
    expect(Math.abs(sorted[150]!)).toBeLessThan(1);
    const wide = errorsMs.filter((e) => Math.abs(e) > halfIntervalMs);
    expect(wide.length).toBeLessThanOrEqual(6);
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
    // Its spread, not the floor, sets the threshold of a shaky hand.
    ...[1, 2, 3, 4, 5].map((seed) => ({
      name: `a noisy hand-held phone (${seed})`,
      shape: { noise: 0.25, sway: 0.3, seed },
    })),
    // Before GO a level is learnt from 5 readings and 300 ms at the least: the first few
    // readings of a sensor opened late can read nothing before the hand's hum comes in.
    {
      name: 'a sensor at 200 Hz opened late, quiet for its first 100 ms',
      shape: {
        rateHz: 200,
        noise: 0,
        fromMs: goMs - 800,
        moves: [{ atMs: goMs - 700, riseMs: 0, peak: 0.35 }],
      },
    },
    {
      name: 'a sensor at 10 Hz opened late, quiet for its first 250 ms',
      shape: {
        rateHz: 10,
        noise: 0,
        fromMs: goMs - 800,
        moves: [{ atMs: goMs - 550, riseMs: 0, peak: 0.35 }],
      },
    },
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
