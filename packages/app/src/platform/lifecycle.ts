// The page's life cycle as the four application states: the page coming into
// view is "resumed"; going out of view passes "inactive" then "paused"; the
// page being unloaded or frozen is "detached". Repeats of the same state (a
// pageshow right after a visibilitychange) are reported once.

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface AppLifecycleListener {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export function watchLifecycle(listener: AppLifecycleListener, win: Window = window): () => void {
  const doc = win.document;
  let last: AppLifecycleState = doc.visibilityState === "hidden" ? "paused" : "resumed";
  const report = (s: AppLifecycleState) => {
    if (s === last) return;
    last = s;
    listener.didChangeAppLifecycleState(s);
  };
  const onVisibility = () => {
    if (doc.visibilityState === "visible") report("resumed");
    else {
      report("inactive");
      report("paused");
    }
  };
  const onShow = () => doc.visibilityState === "visible" && report("resumed");
  const onHide = () => report("detached");
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pageshow", onShow);
  win.addEventListener("pagehide", onHide);
  doc.addEventListener("freeze", onHide);
  doc.addEventListener("resume", onShow);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pageshow", onShow);
    win.removeEventListener("pagehide", onHide);
    doc.removeEventListener("freeze", onHide);
    doc.removeEventListener("resume", onShow);
  };
}
