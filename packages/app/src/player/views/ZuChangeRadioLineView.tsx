/*
 * Shows the stream lines in a bottom sheet and passes the tapped one to the line switcher model.
 * showLines opens LineSheet with its own list; the sheet marks the model's current line, and a tap
 * closes it before choosing.
 */
import { palette } from "../../widgets/palette.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { showBottomSheet } from "../../widgets/ZuBottomSheet.tsx";
import { SheetHeader, SheetRow } from "./sheetParts.tsx";
import { useLineSwitcherModel } from "./useLineSwitcherModel.ts";

// The stream-line sheet, opened by the panel's line button and by the engine
// after a line failed to play.

function LineSheet(props: { lines: readonly string[]; close(): void }) {
  const model = useLineSwitcherModel();
  const p = palette();
  return (
    <div
      data-testid="line-sheet"
      style={{ height: 240, display: "flex", flexDirection: "column", background: p.main }}
    >
      <SheetHeader title="切换线路" height={48} side={48} onClose={props.close} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        {props.lines.map((line) => {
          // A line is known by its text alone, which serves as key, mark and choice, so the texts
          // in one list must differ.
          const current = line === model.current;
          return (
            <SheetRow
              key={line}
              onClick={() => {
                props.close();
                model.choose(line);
              }}
            >
              <span style={textStyle(16, current ? p.accent : p.title)} aria-current={current || undefined}>
                {current ? `${line}-当前线路` : line}
              </span>
            </SheetRow>
          );
        })}
      </div>
    </div>
  );
}

export const ZuChangeRadioLineView = {
  /** Opens the sheet over the main tab screen and returns at once. */
  showLines(lines: readonly string[]): void {
    // The sheet outlives this call, so a copy keeps its rows unchanged if the caller alters the
    // array.
    const list = [...lines];
    void showBottomSheet<void>((close) => <LineSheet lines={list} close={() => close()} />, {
      dismissible: true,
      scrollControlled: true,
      height: 240,
    });
  },
};
