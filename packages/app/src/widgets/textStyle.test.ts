/*
 * Checks the sizes and weights that text styles come out with: accent text turns bold only when
 * small, and one-line titles shrink to their box. The title cases set a shared font level first,
 * then read the computed style.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetDisplayScale, setFontLevel } from "../style/displayScale.ts";
import { HexColor } from "../style/HexColor.ts";
import { fittedSize } from "./FitText.tsx";
import { fitTextStyle, textStyle } from "./textStyle.ts";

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

describe("titles that must stay on one line", () => {
  // The font level outlives a case, so without this a level set by one row would carry over into
  // later tests.
  afterEach(resetDisplayScale);

  it.each([
    // level, title, px: the left pane's 86 px hold four characters of 21.5 px
    [3, "历史记录", "21.5px"],
    [3, "推荐", "28px"],
    [2, "历史记录", "21.5px"],
    [2, "自定义", "24px"],
    [0, "历史记录", "16px"],
  ])("at level %i, %s in 86 px is drawn at %s", (level, title, px) => {
    setFontLevel(level);
    expect(fitTextStyle(16, "#000000", title, 86).fontSize).toBe(px);
  });

  // Size, visible width, content width, result: 19.25 × 300 / 330 = 17.5, while a visible width of
  // 0 leaves the size unchanged.
  it.each([
    [11, 300, 300, 11],
    [19.25, 300, 330, 17.5],
    [19.25, 0, 330, 19.25],
  ])("a %s px text %s wide with %s of content is drawn at %s px", (size, client, scroll, px) => {
    expect(fittedSize(size, client, scroll)).toBe(px);
  });
});
