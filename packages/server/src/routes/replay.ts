/*
 * Answers a replay request with a station's programmes for three neighbouring days. The station
 * must be visible to the caller, and a bad date is refused before any programmes are loaded.
 */
import type { Deps, Handlers } from "../api/context.ts";
import { badRequest, notFound } from "../api/errors.ts";
import { idOf, text } from "../api/fields.ts";
import { addDays, parseYmd, ymd } from "../dates.ts";
import { visibleStation } from "./visibleStation.ts";

export function replayHandlers(deps: Deps): Handlers {
  return {
    /** Three day lists around the date asked: the day before, that day, the day after. */
    async getRadioList(call) {
      const { fields, stations, now } = call;
      const row = await visibleStation(deps, call, idOf(text(fields, "radioId", 20), "radioId"));
      if (!row) throw notFound("电台不存在");
      const dateText = text(fields, "date", 8);
      // An empty date means today: going through ymd drops the time of day. Asked for 20240301,
      // the loop below covers 20240229, 20240301 and 20240302, in that order.
      const day = dateText === "" ? parseYmd(ymd(new Date(now))) : parseYmd(dateText);
      if (!day) throw badRequest("参数date格式错误");
      // "Today" moves on at midnight.
      if (dateText === "") call.validity.until(addDays(day, 1).getTime());
      const pList = [];
      for (const offset of [-1, 0, 1]) pList.push(await stations.dayProgrammes(row, addDays(day, offset)));
      return { radioId: String(row.id), date: ymd(day), pList };
    },
  };
}
