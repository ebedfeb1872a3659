/**
 * Runs `fn` the next time the page is idle (at the latest after `timeoutMs`,
 * when given), or after `fallbackMs` where the browser has no idle callback.
 */
export function whenIdle(fn: () => void, fallbackMs: number, timeoutMs?: number): void {
  if (typeof globalThis.requestIdleCallback === "function")
    requestIdleCallback(fn, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(fn, fallbackMs);
}
