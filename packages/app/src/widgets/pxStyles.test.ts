/*
 * Feeds inline style objects to withPixelUnits and checks the returned style as well as the
 * untouched input.
 */
import { describe, expect, it } from "vitest";
import { withPixelUnits } from "./pxStyles.ts";

describe("inline style lengths", () => {
  it.each([
    [
      { height: 54, width: "50%" },
      { height: "54px", width: "50%" },
    ],
    [
      { marginTop: -8, borderRadius: 0 },
      { marginTop: "-8px", borderRadius: "0px" },
    ],
    [{ opacity: 0.5, zIndex: 3, flexGrow: 1, lineHeight: 1.2, fontWeight: 600 }, null],
    [{ "--thumb": 12, color: "#111111" }, null],
  ])("%j", (style, expected) => {
    const before = { ...style };
    const out = withPixelUnits(style);
    // A null expectation means nothing to convert: toBe demands the very same object, so an equal
    // copy would fail.
    if (expected === null) expect(out).toBe(style);
    else expect(out).toEqual(expected);
    // the view's own object is never changed
    expect(style).toEqual(before);
  });
});
