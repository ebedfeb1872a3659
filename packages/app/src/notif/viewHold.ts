// The screens rebuild on notifications through useNotifier. While a new
// stream is handed to the browser, their rebuild may wait: the browser does
// much of a stream's opening on the page's own thread, so a tap's rebuild of
// the list and the panel in front of it delays the sound. Listeners other
// than views (the engine's own) are never held.

let holds = 0;
const waiting = new Set<() => void>();

/** Holds view rebuilds until the returned function is called (once is enough; later calls do nothing). */
export function holdViews(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) flush();
  };
}

/** Runs a view's rebuild now, or once nothing holds views any more; a view waiting already waits once. */
export function whenViewsFree(rebuild: () => void): void {
  if (holds > 0) waiting.add(rebuild);
  else rebuild();
}

/** A view that went away has nothing to rebuild. */
export function forgetView(rebuild: () => void): void {
  waiting.delete(rebuild);
}

/** Nothing held, nothing waiting: for a fresh set of notifiers. */
export function resetViewHolds(): void {
  holds = 0;
  waiting.clear();
}

function flush(): void {
  for (const rebuild of [...waiting]) {
    waiting.delete(rebuild);
    rebuild();
  }
}
