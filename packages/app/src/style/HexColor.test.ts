/*
 * Checks colour parsing, the CSS text and the palette of both themes; the theme flag is module
 * state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HexColor, setAppThemeIsBlack } from "./HexColor.ts";

afterEach(() => setAppThemeIsBlack(false));

describe("HexColor", () => {
  // Every "#" is removed before the length is looked at, so "#FF#E84545" becomes FFE84545, while
  // six digits get FF put in front.
  it.each(["#e84545", "E84545", "ffe84545", "#FF#E84545"])("%s is opaque E84545", (text) => {
    expect(new HexColor(text).value).toBe(0xffe84545);
  });

  it("an eight-digit text keeps its alpha; the CSS form follows it", () => {
    expect(new HexColor("80151517").alpha).toBe(0x80);
    expect(new HexColor("151517").css).toBe("#151517");
    expect(new HexColor("00000000").css).toBe("rgba(0, 0, 0, 0)");
  });

  it("rejects text that is not hexadecimal", () => {
    expect(() => new HexColor("zz0000")).toThrow(RangeError);
  });

  it.each([
    [false, "#e8e8e8", "#ffffff", "#f0f0f0", "#000000"],
    [true, "#000000", "#151517", "#1d1d1d", "#ffffff"],
  ])("changeTheme with dark %s", (dark, main, cell, line, title) => {
    setAppThemeIsBlack(dark);
    // changeTheme reads the flag, so the flag is set first; it replaces the static colours, so
    // they are read only afterwards.
    HexColor.changeTheme();
    expect(
      [HexColor.MainColor, HexColor.MainCellColor, HexColor.MainLineColor, HexColor.MainTitleColor].map(
        String,
      ),
    ).toEqual([main, cell, line, title]);
    expect([HexColor.MainGrayColor.css, HexColor.MainColorE84545.css, HexColor.MainSelectColor.css]).toEqual([
      "#999999",
      "#e84545",
      "#d84747",
    ]);
  });
});
