/**
 * The phases of a running cycle drawn ahead, in the order they come: their lengths with
 * the random parts drawn, the tick of the cycle that ends each, and the time text.
 */
import type { CounterSettings } from '../models/counter_settings_model';
import { TimerData, TimerType } from '../models/home_page_models';
import type { RandomSource } from '../platform/time/random_source';

/** The countdown's tick, and the step of every duration and random part. */
export const tickMs = 50;
/** Phases drawn ahead at most, however short they are. */
export const maxPlannedPhases = 128;
/**
 * The longest the tick source sleeps while nothing on the screen changes (the time
 * hidden, a long phase): the schedule ahead is topped up at least this often.
 */
export const maxDeferredTicks = 20;

/** A phase drawn ahead, with the tick of the cycle that ends it. */
export interface PlannedPhase {
  readonly phase: TimerData;
  /** Counted from the cycle's start: the phase ends on the tick due endTick × 50 ms after it. */
  readonly endTick: number;
  /** The round the phase belongs to, from 1. */
  readonly round: number;
}

/** The ticks from a phase's start to the one that ends it: D / 50 rounded up, plus one. */
export function ticksFor(durationMs: number): number {
  return durationMs > 0 ? Math.ceil(durationMs / tickMs) + 1 : 1;
}

/** The settings from which the phase after one of the given kind is computed. */
export function settingsAfter(
  ended: TimerType,
  settings: CounterSettings,
): CounterSettings {
  switch (ended) {
    case TimerType.set:
      return settings.copyWith({ setWaitMs: 0 });
    case TimerType.ready:
      return settings.copyWith({
        setWaitMs: 0,
        readyWaitMs: 0,
        readyRandomWindowMs: 0,
      });
    case TimerType.go:
      return settings;
  }
}

/** A draw from 0 to n − 1 taken to the nearest multiple of 50, a remainder of 25 going up. */
export function randomPart(n: number, random: RandomSource): number {
  if (!(n > 0)) return 0;
  const r = random.nextInt(n);
  const down = Math.floor(r / tickMs) * tickMs;
  return r - down >= tickMs / 2 ? down + tickMs : down;
}

/** The first phase that the settings do not skip; GO is never skipped. */
export function initialTimer(
  settings: CounterSettings,
  randomPart: (n: number) => number,
): TimerData {
  if (settings.setWaitMs > 0)
    return new TimerData(settings.setWaitMs, TimerType.set);
  if (settings.readyWaitMs > 0 || settings.readyRandomWindowMs > 0) {
    return new TimerData(
      settings.readyWaitMs + randomPart(settings.readyRandomWindowMs),
      TimerType.ready,
    );
  }
  return new TimerData(
    settings.goWaitMs + randomPart(settings.goRandomWindowMs),
    TimerType.go,
  );
}

/** Seconds and tenths, cut off rather than rounded: 5050 → "5.0", 999 → "0.9". */
export function formatMilliseconds(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  const tenths = Math.trunc((ms - 1000 * seconds) / 100);
  // String(-0) is "0", so the last 49 ms of a phase that ran past zero read "0.0".
  return `${seconds}.${Math.abs(tenths)}`;
}

/** The fixed part of a phase of the given kind: what its length is without the random part. */
function fixedPartMs(settings: CounterSettings, type: TimerType): number {
  switch (type) {
    case TimerType.set:
      return settings.setWaitMs;
    case TimerType.ready:
      return settings.readyWaitMs;
    case TimerType.go:
      return settings.goWaitMs;
  }
}

/** Whether a phase of the given kind has a random part under these settings. */
function hasRandomPart(settings: CounterSettings, type: TimerType): boolean {
  if (type === TimerType.ready) return settings.readyRandomWindowMs > 0;
  return type === TimerType.go && settings.goRandomWindowMs > 0;
}

/**
 * The time text with the random wait hidden: in a phase with a random part, the time
 * left of its fixed part, then "?" until the command, whatever the random part drawn
 * (a draw of 0 would give itself away too); other phases as they are.
 */
export function shownTimeText(
  settings: CounterSettings,
  type: TimerType,
  phaseMs: number,
  remainingMs: number,
): string {
  if (!hasRandomPart(settings, type)) return formatMilliseconds(remainingMs);
  const fixedLeftMs = remainingMs - (phaseMs - fixedPartMs(settings, type));
  return fixedLeftMs > 0 ? formatMilliseconds(fixedLeftMs) : '?';
}

/**
 * The shown time as a number: two times get the same number exactly when
 * formatMilliseconds gives them the same text (−0.04 s and 0.04 s both read "0.0").
 */
export function shownTenths(ms: number): number {
  const tenths = Math.trunc(ms / 100);
  // Above −1 s the seconds read "0" whatever the sign, so only the tenths' size counts.
  return ms > -1000 ? Math.abs(tenths) : tenths;
}

/**
 * How many ticks from now, with remainingMs left in the phase under way, until one
 * changes what the screen shows: the tick that ends the phase, or the first that changes
 * the shown tenths; maxDeferredTicks at most.
 */
export function ticksToShownChange(remainingMs: number): number {
  const shown = shownTenths(remainingMs);
  let leftMs = remainingMs;
  for (let ahead = 1; ahead < maxDeferredTicks; ahead++) {
    if (leftMs <= 0) return ahead;
    leftMs -= tickMs;
    if (shownTenths(leftMs) !== shown) return ahead;
  }
  return maxDeferredTicks;
}

/**
 * The phases after the one under way, drawn ahead from the cycle's settings so that
 * their commands can be scheduled before they are due. The random parts are drawn in
 * the order the phases come, as they would be at each phase's start.
 */
export class CyclePlan {
  private _settings: CounterSettings | undefined;
  private _upcoming: PlannedPhase[] = [];
  private _roundLimit = 0;
  /** The last phase drawn: the one under way while nothing is drawn after it. */
  private _last: PlannedPhase | undefined;

  /** draw computes a phase from the settings for it, random parts included. */
  constructor(
    private readonly _draw: (settings: CounterSettings) => TimerData,
  ) {}

  /**
   * A new cycle with these settings, under way with its first phase: gives that phase's
   * end. With a round limit, nothing is drawn after the GO of that round.
   */
  begin(
    settings: CounterSettings,
    first: TimerData,
    roundLimit = 0,
  ): PlannedPhase {
    this._settings = settings;
    this._roundLimit = roundLimit;
    this._upcoming = [];
    this._last = {
      phase: first,
      endTick: ticksFor(first.durationMs),
      round: 1,
    };
    return this._last;
  }

  /** The GO of the last round the limit allows has been drawn: no phase comes after it. */
  get isComplete(): boolean {
    const last = this._last;
    return (
      last !== undefined &&
      this._roundLimit > 0 &&
      last.phase.timerType === TimerType.go &&
      last.round >= this._roundLimit
    );
  }

  /** No cycle: nothing is drawn until the next begin. */
  clear(): void {
    this._settings = undefined;
    this._upcoming = [];
    this._last = undefined;
  }

  /** The cycle's settings, kept for its whole life. */
  get settings(): CounterSettings | undefined {
    return this._settings;
  }

  /** The tick that ends the last phase drawn; undefined with no cycle. */
  get lastEndTick(): number | undefined {
    return this._last?.endTick;
  }

  get isFull(): boolean {
    return this._upcoming.length >= maxPlannedPhases;
  }

  /** Draws the phase after the last one drawn; undefined with no cycle. */
  drawNext(): PlannedPhase | undefined {
    const settings = this._settings;
    const last = this._last;
    if (settings === undefined || last === undefined || this.isComplete)
      return undefined;
    const phase = this._draw(settingsAfter(last.phase.timerType, settings));
    const next = {
      phase,
      endTick: last.endTick + ticksFor(phase.durationMs),
      round: last.round + (last.phase.timerType === TimerType.go ? 1 : 0),
    };
    this._upcoming.push(next);
    this._last = next;
    return next;
  }

  /** Whether a phase after the one under way has been drawn. */
  get hasUpcoming(): boolean {
    return this._upcoming.length > 0;
  }

  /** The next phase drawn, which begins now. */
  takeNext(): PlannedPhase | undefined {
    return this._upcoming.shift();
  }
}
