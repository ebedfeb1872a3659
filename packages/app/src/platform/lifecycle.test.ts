// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type AppLifecycleState, watchLifecycle } from "./lifecycle.ts";

describe("life cycle", () => {
  it("maps the page's visibility and unloading onto the four states, once each", () => {
    const seen: AppLifecycleState[] = [];
    let visibility: DocumentVisibilityState = "visible";
    // The getter reads the variable on each access, so setting it before firing an event is
    // enough.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    // The page is visible here, so the watcher starts at "resumed" and does not report it.
    const stop = watchLifecycle({ didChangeAppLifecycleState: (s) => seen.push(s) }, window);
    const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
    visibility = "hidden";
    fire(document, "visibilitychange");
    visibility = "visible";
    fire(document, "visibilitychange");
    fire(window, "pageshow"); // the same return, told twice
    visibility = "hidden";
    fire(document, "visibilitychange");
    visibility = "visible";
    fire(document, "visibilitychange");
    fire(window, "pagehide");
    stop();
    // The last state was "detached" and the page is visible, so a listener still attached would
    // add another "resumed".
    fire(document, "visibilitychange");
    expect(seen).toEqual(["inactive", "paused", "resumed", "inactive", "paused", "resumed", "detached"]);
  });
});
