/*
 * Shows two bottom sheets, one for the dark mode and one for the font size. Each hands
 * showBottomSheet a render function, and the value passed to close becomes the result of the
 * returned promise. Nothing is stored or applied here: the caller acts on the result and must
 * treat undefined as no choice.
 */
import { palette } from "../widgets/palette.ts";
import { textStyle } from "../widgets/textStyle.ts";
import { showBottomSheet } from "../widgets/ZuBottomSheet.tsx";
import { ZuTool } from "../widgets/ZuTool.tsx";
import { FONT_NAMES, FONT_SAMPLE_SIZES } from "./meRules.ts";
import "./me.css";

/**
 * Options shared by both sheets. The background stays undefined here and is filled in at each
 * opening, because a colour read while the module loads would not follow a later change of theme.
 */
const SHEET = { height: 220, background: undefined as string | undefined };

/**
 * Both sheets wire onClose to close() without a value, which is how leaving by this button turns
 * into undefined.
 */
function SheetHeader(props: { title: string; size: number; onClose(): void }) {
  const p = palette();
  return (
    <div class="zu-sheet-header">
      <span style={{ width: 50, flex: "none" }} />
      <span class="zu-sheet-header-title" data-dialog-title style={textStyle(props.size, p.title)}>
        {props.title}
      </span>
      <button type="button" class="zu-sheet-close" aria-label="关闭" onClick={props.onClose}>
        {ZuTool.getTintColorImage(p.title, "close_icon.png", 20)}
      </button>
    </div>
  );
}

/**
 * The tick and aria-checked both follow the checked prop. The row needs no state of its own, since
 * pressing it closes the sheet.
 */
function ThemeRow(props: { title: string; checked: boolean; onPress(): void }) {
  const p = palette();
  return (
    <button
      type="button"
      class="zu-theme-row"
      role="menuitemradio"
      aria-checked={props.checked}
      style={{ background: p.cell }}
      onClick={props.onPress}
    >
      <span style={textStyle(16, p.title)}>{props.title}</span>
      {props.checked && ZuTool.getTintColorImage(p.accent, "select_ok.png", 16)}
    </button>
  );
}

/** The dark-mode sheet: it only reports the choice (the same mode too), or undefined when closed. */
export const ZuThemeSetView = {
  // currentIsDark only places the mark. Both rows stay pressable, so a caller can receive the mode
  // it already has.
  showThemeSetView(currentIsDark: boolean): Promise<boolean | undefined> {
    return showBottomSheet<boolean>(
      (close) => {
        // Read inside the render function, so the content takes its colours when it is drawn; the
        // sheet's own background is read once, at opening.
        const p = palette();
        return (
          <div style={{ background: p.main, height: "100%" }} data-testid="theme-sheet">
            <SheetHeader title="深色模式设置" size={16} onClose={() => close()} />
            <div role="menu" aria-label="深色模式设置">
              <ThemeRow title="普通模式" checked={!currentIsDark} onPress={() => close(false)} />
              <hr style={{ height: 0.5, margin: 0, border: 0, background: p.line }} />
              <ThemeRow title="深色模式" checked={currentIsDark} onPress={() => close(true)} />
            </div>
          </div>
        );
      },
      { ...SHEET, background: palette().main },
    );
  },
};

/** ZuMeViewState.showFontSetView: the font-size sheet; resolves with the level chosen, or undefined when closed. */
export function showFontSetView(current: number): Promise<number | undefined> {
  // A level is an index into both FONT_NAMES and FONT_SAMPLE_SIZES, so the two lists must keep the
  // same length and order: index 2 is 大号, drawn at 24px. The immobilization option keeps these
  // samples at their own size whatever level is in use.
  return showBottomSheet<number>(
    (close) => {
      const p = palette();
      // The bar under each name is drawn for every level and merely transparent when not current,
      // so it takes up the same space in each column.
      return (
        <div style={{ background: p.main, height: "100%" }} data-testid="font-sheet">
          <SheetHeader title="字体大小设置" size={15} onClose={() => close()} />
          <div class="zu-font-box" style={{ background: p.cell }}>
            {FONT_NAMES.map((name, level) => (
              <div class="zu-font-col" key={name}>
                <button
                  type="button"
                  aria-pressed={level === current}
                  style={textStyle(FONT_SAMPLE_SIZES[level], level === current ? p.accent : p.title, {
                    immobilization: true,
                  })}
                  onClick={() => close(level)}
                >
                  {name}
                </button>
                <span
                  style={{
                    width: 30,
                    height: 4,
                    borderRadius: 2,
                    background: level === current ? p.accent : "transparent",
                  }}
                />
              </div>
            ))}
          </div>
        </div>
      );
    },
    { ...SHEET, background: palette().main },
  );
}
