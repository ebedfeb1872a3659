import type { Deps, Handlers } from "../api/context.ts";
import { badRequest, notFound } from "../api/errors.ts";
import { idOf, text } from "../api/fields.ts";
import { addDays, instantIn, parseYmd, todayIn, ymd } from "../dates.ts";
import { visibleStation } from "./visibleStation.ts";

export function replayHandlers(deps: Deps): Handlers {
  return {
    /** Three day lists around the date asked: the day before, that day, the day after. */
    async getRadioList(call) {
      const { fields, stations, now } = call;
      const row = await visibleStation(deps, call, idOf(text(fields, "radioId", 20), "radioId"));
      if (!row) throw notFound("电台不存在");
      const dateText = text(fields, "date", 8);
      // Dates are the broadcast zone's calendar days, whatever this machine's zone.
      const zone = stations.zone;
      const day = dateText === "" ? todayIn(now, zone) : parseYmd(dateText);
      if (!day) throw badRequest("参数date格式错误");
      // "Today" moves on at the broadcasters' midnight.
      if (dateText === "") call.validity.until(instantIn(day, 86400, zone));
      const pList = [];
      for (const offset of [-1, 0, 1]) pList.push(await stations.dayProgrammes(row, addDays(day, offset)));
      return { radioId: String(row.id), date: ymd(day), pList };
    },
  };
}
