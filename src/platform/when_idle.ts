/**
 * Calls back once the browser is idle, or after `limitMs` if it never is; where idle
 * callbacks are missing, on a later task.
 */
export function whenIdle(callback: () => void, limitMs = 500): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => callback(), { timeout: limitMs });
  else setTimeout(callback, 0);
}
