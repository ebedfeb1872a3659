/*
 * Runs exitApp against a hand-made window whose close() may or may not take effect, with a wait
 * that calls back at once, so no timer is needed.
 */
import { describe, expect, it } from "vitest";
import { BLANK_URL, exitApp } from "./exitApp.ts";

describe("leaving the app", () => {
  it.each([
    [true, null],
    [false, BLANK_URL],
  ])("window closes: %s; otherwise the tab goes to an empty page", (closes, goesTo) => {
    let went: string | null = null;
    const win = {
      closed: false,
      close() {
        win.closed = closes;
      },
      location: { replace: (u: string) => (went = u) },
    };
    exitApp(win as unknown as Window, (fn) => fn());
    expect(went).toBe(goesTo);
  });
});
