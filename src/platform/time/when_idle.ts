/**
 * Work that the first screen does without (opening the audio output, the theme's fade,
 * the code of the other screens) waits until that screen is on the display, so that it
 * never holds its frame up.
 */

/** A page whose first screen does not come by then lets the held work go anyway. */
const firstScreenLimitMs = 2000;

let held: (() => void)[] | null = [];
let limitTimer: ReturnType<typeof setTimeout> | undefined;

/** Calls back once the first screen has been shown; at once if it has been. */
export function afterFirstScreen(callback: () => void): void {
  if (held === null) {
    callback();
    return;
  }
  held.push(callback);
  limitTimer ??= setTimeout(
    firstScreenShown,
    Math.max(0, firstScreenLimitMs - performance.now()),
  );
}

/**
 * Calls back once the first screen has been shown and the browser is idle, or `limitMs`
 * after that if it never is; where idle callbacks are missing, on a later task.
 */
export function whenIdle(callback: () => void, limitMs = 500): void {
  afterFirstScreen(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => callback(), { timeout: limitMs });
    else setTimeout(callback, 0);
  });
}

/**
 * The first screen has been drawn and painted: what waited for it may go. Later calls
 * change nothing.
 */
export function firstScreenShown(): void {
  if (held === null) return;
  const waiting = held;
  held = null;
  clearTimeout(limitTimer);
  for (const callback of waiting) callback();
}
