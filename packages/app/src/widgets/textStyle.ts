import { HexColor } from "../style/HexColor.ts";
import { ZuFontSet } from "../style/ZuFontSet.ts";

// The app's text style in the form the views spread into `style`.

export type WidgetTextStyle = Record<string, string | number>;

/**
 * Below this size a regular text counts as small. The accent is about 3.2:1
 * on the light grey, enough only for large text, so a smaller accent text is
 * drawn bold (700): from about 18.7 px a bold text counts as large, and below that
 * the heavier strokes still help, while the colour stays the system's own.
 */
const SMALL_ACCENT_PX = 24;

export function textStyle(size: number, color: string, opts?: { immobilization?: boolean }): WidgetTextStyle {
  const s = ZuFontSet.GetTextStyle(size, color, opts);
  const out: WidgetTextStyle = { fontSize: `${s.fontSize}px`, color: s.color };
  if (s.fontFamily) out.fontFamily = s.fontFamily;
  if (color === HexColor.MainColorE84545.css && s.fontSize < SMALL_ACCENT_PX) {
    out.fontWeight = 700;
  }
  return out;
}

/**
 * The style of a one-line title in a box `width` px wide, such as the home
 * screen's left pane: at the larger font levels a title that would wrap is
 * drawn smaller instead, so its row keeps its height. The titles there are
 * Chinese, each character one em wide.
 */
export function fitTextStyle(size: number, color: string, text: string, width: number): WidgetTextStyle {
  const out = textStyle(size, color);
  const fit = Math.floor((width / text.length) * 10) / 10;
  if (Number.parseFloat(String(out.fontSize)) > fit) out.fontSize = `${fit}px`;
  return out;
}
