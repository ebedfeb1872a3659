// Text styles and the two font settings. A style is a plain object so that
// engine code stays free of the view framework; the views apply it.
import { type PreferencesPort, preferences } from "../platform/preferences.ts";
import { APP_SYS_FONT_OPEN, APP_SYS_FONT_SIZE } from "../store/keys.ts";
import { FONT_LEVELS, fontLevel, fontLevelRow } from "./displayScale.ts";
import type { HexColor } from "./HexColor.ts";

/** The family of the font shipped with the app (assets/fonts/CustomFont.css). */
export const CUSTOM_FONT = "CustomFont";

/** True when the platform's font replaces the app's own; set at start-up and by the settings switch. */
export let sysFontOpen = false;

export function setSysFontOpenFlag(on: boolean): void {
  sysFontOpen = on;
}

export interface TextStyle {
  /** CSS pixels. */
  fontSize: number;
  /** A CSS colour. */
  color: string;
  /** Absent when the platform's font is used. */
  fontFamily?: string;
}

export class ZuFontSet {
  static sharedPreferences(): PreferencesPort {
    return preferences();
  }

  static async setSysFontSize(level: number): Promise<void> {
    ZuFontSet.sharedPreferences().setString(APP_SYS_FONT_SIZE, String(level));
  }

  /**
   * The stored level, 0 when absent. A stored text that is not one of the
   * four levels also reads as 0: failing here would stop the start-up.
   */
  static async getSysFontSize(): Promise<number> {
    const text = ZuFontSet.sharedPreferences().getString(APP_SYS_FONT_SIZE);
    if (text === null || !/^\d+$/.test(text.trim())) return 0;
    const level = Number.parseInt(text, 10);
    return level < FONT_LEVELS.length ? level : 0;
  }

  static async setSysFontOpen(on: boolean): Promise<void> {
    ZuFontSet.sharedPreferences().setString(APP_SYS_FONT_OPEN, on ? "1" : "0");
  }

  static async getSysFontOpen(): Promise<boolean> {
    return ZuFontSet.sharedPreferences().getString(APP_SYS_FONT_OPEN) === "1";
  }

  /** Size times the factor of the current font level, unless `immobilization` keeps it fixed. */
  static GetTextStyle(
    size: number,
    color: HexColor | string,
    opts: { immobilization?: boolean } = {},
  ): TextStyle {
    const fontSize = opts.immobilization ? size : size * fontLevelRow(fontLevel).textFactor;
    const style: TextStyle = { fontSize, color: typeof color === "string" ? color : color.css };
    if (!sysFontOpen) style.fontFamily = CUSTOM_FONT;
    return style;
  }
}
