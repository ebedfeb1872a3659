import { type JsonMap, textOf } from "@tundrel/protocol";
import { useState } from "preact/hooks";
import { showToast, ui } from "../../ports/uiPorts.ts";
import { ZuRequestHelper } from "../../request/ZuRequestHelper.ts";
import { copyList } from "../../tool/latestRequest.ts";
import { ZuDateTool } from "../../tool/ZuDateTool.ts";
import { useLatestRequest } from "../../widgets/useLatestRequest.ts";
import { nowDate } from "../clock.ts";
import { dateOfDay, dayListsOf, getCurrentTimePlayStatus } from "../replayRules.ts";
import { ZuPlayer } from "../ZuPlayer.ts";
import { ZuPlayType } from "../ZuPlayType.ts";

// The replay sheet's state (`ZuRadioReplayViewState`): the three day lists,
// the selected tab and the row marked as replaying. Each day has its own
// request, so a reply lands on the day that asked for it; the list shown is
// always the selected tab's.

export interface ReplayRow {
  title: string;
  start: string;
  end: string;
  status: 0 | 1 | -1;
  marked: boolean;
}

export function useRadioReplayModel(station: JsonMap, pList: unknown) {
  const stationId = textOf(station.id);
  const [dayLists, setDayLists] = useState(() => dayListsOf(copyList(pList)));
  const [selectedDay, setSelectedDay] = useState(1);
  const [mark, setMark] = useState(() => {
    const p = ZuPlayer._instance;
    return p.playType === ZuPlayType.T_Live ? { index: -1, day: -1 } : { index: p.index, day: p.day };
  });
  const requests = [useLatestRequest(), useLatestRequest(), useLatestRequest()];

  const now = nowDate();
  const shown = dayLists[selectedDay];
  const rows: ReplayRow[] = shown.map((prog, i) => ({
    title: textOf(prog.title ?? ""),
    start: textOf(prog.start_time ?? ""),
    end: textOf(prog.end_time ?? ""),
    status: getCurrentTimePlayStatus(selectedDay, prog, now),
    marked: i === mark.index && selectedDay === mark.day,
  }));

  const selectDay = (day: number) => {
    setSelectedDay(day);
    if (dayLists[day].length > 0) return;
    const date = dateOfDay(day, nowDate(), (d) => ZuDateTool.getDateString("yyyyMMdd", d));
    ui.loading.show();
    requests[day].run<JsonMap | undefined>(
      (reply) =>
        ZuRequestHelper.getRadioBackList(
          date,
          stationId,
          (data) => {
            // The overlay goes with every reply, also one the sheet no longer takes.
            ui.loading.hide();
            reply(data);
          },
          "服务器报错了～",
        ),
      (data) => {
        if (!data) return; // the request layer has told the listener
        if (!Array.isArray(data.pList)) showToast("暂无回听内容");
        else if (data.pList.length >= 3) {
          const list = dayListsOf(copyList(data.pList))[1];
          setDayLists((lists) => lists.map((l, i) => (i === day ? list : l)));
        }
      },
    );
  };

  const tapRow = (index: number) => {
    const row = rows[index];
    if (!row || row.status === 1) return;
    const p = ZuPlayer._instance;
    if (row.status === 0) {
      // The stored session is the live station the replay came from.
      p.initPlayerData(() => p.checkPlayRadio(p.index, p.tracks));
    } else {
      p.startPlay(shown, index, ZuPlayType.T_Replay, { day: selectedDay });
    }
    setMark({ index, day: selectedDay });
  };

  return { selectedDay, rows, selectDay, tapRow };
}
