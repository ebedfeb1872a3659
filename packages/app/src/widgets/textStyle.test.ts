import { describe, expect, it } from "vitest";
import { HexColor } from "../style/HexColor.ts";
import { textStyle } from "./textStyle.ts";

describe("text style", () => {
  const accent = HexColor.MainColorE84545.css;
  it.each([
    ["small accent text is bold", 16, accent, 700],
    ["at any small size", 10, accent, 700],
    ["large accent text keeps its weight", 30, accent, undefined],
    ["other colours keep theirs", 16, "#333333", undefined],
  ])("%s", (_what, size, color, weight) => {
    expect(textStyle(size, color).fontWeight).toBe(weight);
  });
});
