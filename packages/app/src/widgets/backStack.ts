// The system back action is the browser's back. Every open sheet, dialog and
// pushed page takes one history entry; back closes the topmost of them. When
// one closes by other means (a button), its entry is taken back with
// history.back() and the popstate that follows is swallowed.
//
// history.back() only queues a traversal. A layer opened before it has run
// (a menu item that opens a dialog) must not push its entry yet: the browser
// may already have fixed where that back goes, the new entry would be passed
// over, and the next back would leave the app. Such entries are pushed once
// the popstate of the pending back has come.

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
/** Layers whose history entry waits for the pending backs. */
const unpushed: BackEntry[] = [];
let unpushedTimer: ReturnType<typeof setTimeout> | undefined;

function pushUnpushed(): void {
  clearTimeout(unpushedTimer);
  unpushedTimer = undefined;
  const count = unpushed.splice(0).length;
  for (let k = 0; k < count; k++) history?.pushState({ tundrelLayer: stack.length }, "");
}

/** Starts using the browser's history; before this (and in tests) the stack is kept in memory only. */
export function installBackHandling(win: Window): () => void {
  history = win.history;
  const onPop = () => {
    if (swallow > 0) {
      swallow--;
      if (swallow === 0) pushUnpushed();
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
    unpushed.length = 0;
    clearTimeout(unpushedTimer);
    unpushedTimer = undefined;
  };
}

/** Registers a closable layer. The returned release must be called when it closes by other means. */
export function pushBack(entry: BackEntry): () => void {
  stack.push(entry);
  if (history && swallow > 0) {
    unpushed.push(entry);
    // A back the browser never carries out must not keep the entry from it for good.
    unpushedTimer ??= setTimeout(pushUnpushed, 500);
  } else {
    history?.pushState({ tundrelLayer: stack.length }, "");
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(entry);
    if (i < 0) return; // already popped by the back action itself
    stack.splice(i, 1);
    const waiting = unpushed.indexOf(entry);
    if (waiting >= 0) {
      // Its entry was never pushed: there is nothing to take back.
      unpushed.splice(waiting, 1);
    } else if (history) {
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
  unpushed.length = 0;
  clearTimeout(unpushedTimer);
  unpushedTimer = undefined;
}
