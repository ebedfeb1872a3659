/*
 * Draws a bottom sheet with a row of day tabs above a scrolling list of programme rows. The view
 * keeps no state of its own: the model hook takes the station and the raw pList and hands back the
 * selected day, that day's rows and the two actions. Clicks and keys on the tabs go back to the
 * model as a day index, a tap on a row as a row index, and the model's next values redraw the
 * list. The view itself calls close only from the header's button, so tapping a row does not
 * dismiss the sheet here.
 */
import type { JsonMap } from "@tundrel/protocol";
import { palette } from "../../widgets/palette.ts";
import { onTabListKey } from "../../widgets/tabKeys.ts";
import { textStyle } from "../../widgets/textStyle.ts";
import { showBottomSheet } from "../../widgets/ZuBottomSheet.tsx";
import { DAY_TITLES, rowLabel } from "../replayRules.ts";
import { SheetHeader } from "./sheetParts.tsx";
import { useRadioReplayModel } from "./useRadioReplayModel.ts";

// The replay programme sheet: yesterday's, today's and tomorrow's schedule of
// the station, the programme on air and the one replaying marked. It stays
// open while the listener moves between programmes.

const GREY = "#999999";

function ReplaySheet(props: { station: JsonMap; pList: unknown; close(): void }) {
  // A day is its position in DAY_TITLES, and the same number goes to selectDay, so the order of
  // the titles must match the model's day order.
  const m = useRadioReplayModel(props.station, props.pList);
  const p = palette();
  // Header and tabs have flex none and the list takes the rest, so only the rows scroll. The
  // selected tab alone has tabIndex 0: Tab enters the row of tabs once, and onTabListKey handles
  // the keys inside it.
  return (
    <div
      data-testid="replay-sheet"
      style={{ height: "80vh", display: "flex", flexDirection: "column", background: p.main }}
    >
      <SheetHeader title="节目回听" height={48} side={50} onClose={props.close} />
      <div
        role="tablist"
        style={{ display: "flex", justifyContent: "center", flex: "none" }}
        onKeyDown={(e) => onTabListKey(e, m.selectedDay, m.selectDay)}
      >
        {DAY_TITLES.map((title, day) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={day === m.selectedDay}
            tabIndex={day === m.selectedDay ? 0 : -1}
            onClick={() => m.selectDay(day)}
            style={{
              background: "none",
              border: 0,
              cursor: "pointer",
              padding: "4px 0",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <span style={{ padding: "0 12px", ...textStyle(15, p.gray) }}>{title}</span>
            <span
              style={{
                width: 30,
                height: 3,
                borderRadius: 1.5,
                background: day === m.selectedDay ? p.accent : "transparent",
              }}
            />
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, overflowY: "auto" }} data-testid="replay-list">
        {m.rows.map((row, i) => {
          // Status is 0 on air, 1 still to come, -1 past. A past row reads 回放 in grey, but 播放中 in
          // the accent colour once marked.
          const label = rowLabel(row.status, row.marked);
          // A row with status 1 is aria-disabled but not disabled, so its click still reaches
          // tapRow. The index i must stay the position in m.rows, as tapRow gets nothing else. The
          // key joins day and index, so row 0 goes from "1-0" to "2-0" on a tab change and is
          // built anew.
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a day's rows are fixed while shown
              key={`${m.selectedDay}-${i}`}
              type="button"
              data-testid="replay-row"
              aria-disabled={row.status === 1}
              onClick={() => m.tapRow(i)}
              style={{
                display: "flex",
                alignItems: "center",
                width: "100%",
                padding: "6px 16px",
                gap: 8,
                border: 0,
                borderBottom: `1px solid ${p.line}`,
                background: p.cell,
                cursor: row.status === 1 ? "default" : "pointer",
                textAlign: "left",
                boxSizing: "border-box",
              }}
            >
              <span style={{ flex: 1, minWidth: 0, ...textStyle(16, p.gray) }}>{row.title}</span>
              <span
                style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: "none" }}
              >
                <span style={textStyle(12, GREY)}>开始{row.start}</span>
                <span style={textStyle(12, GREY)}>结束{row.end}</span>
                <span style={{ height: 5 }} />
                <span data-testid="replay-status" style={textStyle(12, label.accent ? p.accent : GREY)}>
                  {label.text}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export const ZuRadioReplayView = {
  /** Opens the sheet; a tap outside leaves it open (close button, drag down or back close it). */
  showRadioReplay(station: JsonMap, pList: unknown): void {
    // The promise is dropped because the sheet yields no result. The height stands here as 0.8 and
    // in ReplaySheet as 80vh; change both together.
    void showBottomSheet<void>(
      (close) => <ReplaySheet station={station} pList={pList} close={() => close()} />,
      { dismissible: false, scrollControlled: true, height: 0.8 },
    );
  },
};
