// The system back action is the browser's back. Every open sheet, dialog and
// pushed page takes one history entry; back closes the topmost of them. When
// one closes by other means (a button), its entry is taken back with
// history.back() and the popstate that follows is swallowed.

export interface BackEntry {
  onBack(): void;
  /** Whether back may close it now; a page on a tab that is not shown waits. Always when absent. */
  active?(): boolean;
}

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

const stack: BackEntry[] = [];

function topActive(): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].active?.() ?? true) return i;
  return -1;
}
let history: HistoryLike | null = null;
let swallow = 0;

/** Starts using the browser's history; before this (and in tests) the stack is kept in memory only. */
export function installBackHandling(win: Window): () => void {
  history = win.history;
  const onPop = () => {
    if (swallow > 0) {
      swallow--;
      return;
    }
    const i = topActive();
    if (i < 0) {
      // nothing shown may close: keep the entry the browser just took
      if (stack.length) history?.pushState({ tundrelLayer: stack.length }, "");
      return;
    }
    const [top] = stack.splice(i, 1);
    top.onBack();
  };
  // Escape is the keyboard's back action.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape" && !e.defaultPrevented && goBack()) e.preventDefault();
  };
  win.addEventListener("popstate", onPop);
  win.addEventListener("keydown", onKey);
  return () => {
    win.removeEventListener("popstate", onPop);
    win.removeEventListener("keydown", onKey);
    history = null;
  };
}

/** Registers a closable layer. The returned release must be called when it closes by other means. */
export function pushBack(entry: BackEntry): () => void {
  stack.push(entry);
  history?.pushState({ tundrelLayer: stack.length }, "");
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(entry);
    if (i < 0) return; // already popped by the back action itself
    stack.splice(i, 1);
    if (history) {
      swallow++;
      history.back();
    }
  };
}

/** Runs the back action as the browser would; used by in-app back buttons. */
export function goBack(): boolean {
  const i = topActive();
  if (i < 0) return false;
  if (history) {
    history.back();
  } else {
    const [top] = stack.splice(i, 1);
    top.onBack();
  }
  return true;
}

export function backDepth(): number {
  return stack.length;
}

/** Forgets every entry: a fresh start for tests. */
export function resetBackStack(): void {
  stack.length = 0;
  swallow = 0;
}
