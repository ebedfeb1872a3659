import { describe, expect, it } from "vitest";
import { moveItem } from "./moveItem.ts";

describe("moveItem", () => {
  it.each([
    [0, 2, ["b", "c", "a", "d"]],
    [3, 0, ["d", "a", "b", "c"]],
    [1, 1, ["a", "b", "c", "d"]],
    [5, 0, ["a", "b", "c", "d"]],
  ])("moving %i to %i gives %j and leaves the input alone", (from, to, want) => {
    const list = ["a", "b", "c", "d"];
    expect(moveItem(list, from, to)).toEqual(want);
    expect(list).toEqual(["a", "b", "c", "d"]);
  });

  // `to` is where the entry ends up, as the reorder list reports a drop: a
  // drag down by one lands one further, not in front of the row it passed.
  it.each([
    [0, 2, "bca"],
    [0, 1, "bac"],
    [2, 0, "cab"],
    [1, 1, "abc"],
    [0, 9, "bca"],
    [2, -1, "cab"],
    [-1, 0, "abc"],
  ])("in abc, %i to %i gives %s", (from, to, want) => {
    expect(moveItem([..."abc"], from, to).join("")).toBe(want);
  });
});
