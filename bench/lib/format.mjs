// How the rows write their figures: rounding, units, signed gaps, and a target's mark.

export const round1 = (x) => Math.round(x * 10) / 10;
export const round2 = (x) => Math.round(x * 100) / 100;
export const fmt = (x, digits = 1) =>
  Number.isFinite(x) ? x.toFixed(digits) : x === Infinity ? 'inf' : 'n/a';
export const kb = (bytes) => bytes / 1024;
/** "1.2 ms after" or "0.4 ms before": a signed gap in words. */
export const gap = (ms, digits = 1) =>
  `${fmt(Math.abs(ms), digits)} ms ${ms < 0 ? 'before' : 'after'}`;
/** A row's mark: null for a row that only informs. */
export const mark = (isMet) => (isMet === null ? '' : isMet ? 'pass' : 'MISS');
