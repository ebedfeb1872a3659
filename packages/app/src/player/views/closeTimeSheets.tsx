/*
 * Asks the listener for a sleep time and passes the minutes to closeTimeCommands. The preset sheet
 * resolves to a row index, which closeTimeChoice turns into minutes or into "custom"; the latter
 * opens the wheel picker as a second step.
 */
import { palette } from "../../widgets/palette.ts";
import { showWheelPicker } from "../../widgets/sheets.tsx";
import { textStyle } from "../../widgets/textStyle.ts";
import { showBottomSheet } from "../../widgets/ZuBottomSheet.tsx";
import {
  CANCEL_ROW,
  CLOSE_TIME_ROWS,
  closeTimeChoice,
  customMinutes,
  HOUR_ENTRIES,
  MINUTE_ENTRIES,
} from "../closeTimeRules.ts";
import { SheetHeader, SheetRow } from "./sheetParts.tsx";
import { closeTimeCommands } from "./useCloseTimeModel.ts";

function PresetSheet(props: { close(index?: number): void }) {
  const p = palette();
  // Header 48 and gap 5 leave 336 of the 389, room for seven rows of 48; more rows would scroll.
  return (
    <div
      data-testid="close-time-sheet"
      style={{ height: 389, display: "flex", flexDirection: "column", background: p.main }}
    >
      <SheetHeader title="设置定时关闭" height={48} side={50} onClose={() => props.close()} />
      <div style={{ height: 5, flex: "none" }} />
      <div style={{ flex: 1, overflowY: "auto" }}>
        {CLOSE_TIME_ROWS.map((label, i) => (
          <SheetRow key={label} onClick={() => props.close(i)}>
            <span style={textStyle(16, i === CANCEL_ROW ? p.accent : p.title)}>{label}</span>
          </SheetRow>
        ))}
      </div>
    </div>
  );
}

export async function showCloseTimeSheet(): Promise<void> {
  // The sheet closes first; the choice acts after.
  const index = await showBottomSheet<number>((close) => <PresetSheet close={close} />, {
    dismissible: false,
    scrollControlled: true,
    height: 389,
  });
  // Compare with undefined, not for falsiness: index 0 is the 5-minute row.
  if (index === undefined) return;
  const choice = closeTimeChoice(index);
  // Cancelling takes the same path as a preset: row 6 gives -1, which is passed on as the minutes.
  if (choice === "custom") await showCustomCloseTimeSheet();
  else closeTimeCommands.setStopPlayAfterMinute(choice);
}

export async function showCustomCloseTimeSheet(): Promise<void> {
  const p = palette();
  const picked = await showWheelPicker({
    title: "设置关闭时间",
    first: HOUR_ENTRIES,
    second: () => MINUTE_ENTRIES,
    labels: ["小时", "分钟"],
    cancelText: "取消",
    confirmText: "确定",
    titleStyle: textStyle(16, p.title),
    itemStyle: { color: p.title, fontSize: 14 },
    selectedStyle: { color: p.accent, fontSize: 14 },
    background: p.cell,
    headerBackground: p.main,
    height: 264,
  });
  // A dismissed picker sets nothing, while 0 and 0 is still a pair and sends 0. Picking 2 and 0
  // sends 120.
  if (picked) closeTimeCommands.setStopPlayAfterMinute(customMinutes(picked[0], picked[1]));
}
