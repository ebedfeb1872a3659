/*
 * Checks how a text style is computed from the font level and the system-font switch, and how both
 * settings survive as text in a preferences store. The first group drives module-level state
 * through setFontLevel and setSysFontOpenFlag, so a reset runs after each case. The second group
 * gives each case its own in-memory store, which must be installed before ZuFontSet reads or
 * writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferences, setPreferences } from "../platform/preferences.ts";
import { fontLevel, resetDisplayScale, setFontLevel, sizeScale } from "./displayScale.ts";
import { HexColor } from "./HexColor.ts";
import { setSysFontOpenFlag, ZuFontSet } from "./ZuFontSet.ts";

afterEach(() => {
  resetDisplayScale();
  setSysFontOpenFlag(false);
});

describe("GetTextStyle", () => {
  // At level 3 the factor is 1.75, so 14 becomes 24.5; immobilization skips the factor and leaves
  // 14.
  it.each([
    [0, false, 14],
    [1, false, 17.5],
    [3, false, 24.5],
    [3, true, 14],
  ])("size 14 at level %i (immobilization %s) is %d px", (level, immobilization, px) => {
    setFontLevel(level);
    expect(ZuFontSet.GetTextStyle(14, HexColor.MainColorE84545, { immobilization }).fontSize).toBe(px);
  });

  it("names the app's font unless the system font is on, and carries the colour as CSS", () => {
    // The first two hex digits are alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. Size 12
    // becomes 15 because the reset leaves level 1, factor 1.25.
    const color = new HexColor("80FF0000");
    expect(ZuFontSet.GetTextStyle(12, color)).toEqual({
      fontSize: 15,
      color: "rgba(255, 0, 0, 0.502)",
      fontFamily: "CustomFont",
    });
    setSysFontOpenFlag(true);
    expect(ZuFontSet.GetTextStyle(12, "#123456")).toEqual({ fontSize: 15, color: "#123456" });
  });

  it("a fresh process starts at level 1 with scale 1.0; setting a level sets both", () => {
    expect([fontLevel, sizeScale]).toEqual([1, 1.0]);
    setFontLevel(2);
    expect([fontLevel, sizeScale]).toEqual([2, 1.3]);
  });
});

describe("font settings in the preferences store", () => {
  it.each([
    [null, 0],
    ["2", 2],
    ["x", 0],
    ["9", 0],
  ])("stored size %j reads as level %i", async (stored, level) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) prefs.setString("APP_SYS_FONT_SIZE", stored);
    setPreferences(prefs);
    expect(await ZuFontSet.getSysFontSize()).toBe(level);
  });

  it("stores the level and the switch as text", async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    // Reading an absent switch gives false and writes nothing, so the entries below hold just the
    // two stored settings, in the order they were set.
    expect(await ZuFontSet.getSysFontOpen()).toBe(false);
    await ZuFontSet.setSysFontSize(3);
    await ZuFontSet.setSysFontOpen(true);
    expect([...prefs.values]).toEqual([
      ["APP_SYS_FONT_SIZE", "3"],
      ["APP_SYS_FONT_OPEN", "1"],
    ]);
    expect(await ZuFontSet.getSysFontOpen()).toBe(true);
    await ZuFontSet.setSysFontOpen(false);
    expect(await ZuFontSet.getSysFontOpen()).toBe(false);
  });
});
