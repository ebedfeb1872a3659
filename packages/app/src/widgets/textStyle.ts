import { ZuFontSet } from "../tool/ZuFontSet.ts";

// The app's text style in the form the views spread into `style`.

export type WidgetTextStyle = Record<string, string | number>;

export function textStyle(size: number, color: string, opts?: { immobilization?: boolean }): WidgetTextStyle {
  const s = ZuFontSet.GetTextStyle(size, color, opts);
  const out: WidgetTextStyle = { fontSize: `${s.fontSize}px`, color: s.color };
  if (s.fontFamily) out.fontFamily = s.fontFamily;
  return out;
}
