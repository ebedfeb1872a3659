/*
 * Pins the row arithmetic of the virtual list through its pure window function, so no page or
 * layout is needed.
 */
import { describe, expect, it } from "vitest";
import { windowFor } from "./VirtualList.tsx";

describe("the rows a virtual list builds", () => {
  const at = (top: number, was = { start: 0, end: 0 }) => windowFor(2000, 60, top, 600, was);

  it.each([
    ["at the top", 0, { start: 0, end: 16 }],
    ["in the middle", 6000, { start: 94, end: 116 }],
    ["at the end", 2000 * 60 - 600, { start: 1984, end: 2000 }],
  ])("%s: the rows in view and a few either side", (_label, top, want) => {
    expect(at(top)).toEqual(want);
  });

  it("keeps its window while every row in view is built, so a small scroll builds nothing", () => {
    const was = at(6000);
    // Scrolled by three rows, rows 103 to 113 are in view and 94 to 116 still covers them. `toBe`
    // demands the same object, which lets the state setter skip a render.
    expect(at(6000 + 3 * 60, was)).toBe(was);
    // a fling far past it builds the rows of the new place
    expect(at(60_000, was)).toEqual({ start: 994, end: 1016 });
  });

  it("never builds rows past the list", () => {
    expect(windowFor(5, 60, 0, 600, { start: 0, end: 0 })).toEqual({ start: 0, end: 5 });
  });
});
