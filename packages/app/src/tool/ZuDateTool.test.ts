/*
 * Pins down the date texts, the choice of the programme on air and the station list built for
 * display. Moments are passed in explicitly, so no result depends on when the tests run. The last
 * group holds one instant fixed and changes the broadcast zone, showing that dates, programme and
 * play status all follow that zone together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDeployment } from "../config/deployment.ts";
import { getCurrentTimePlayStatus } from "../player/replayRules.ts";
import { getCurrentPlayProgrameMap, getFixRadios } from "./toolSchedule.ts";
import { ZuDateTool } from "./ZuDateTool.ts";

describe("ZuDateTool", () => {
  // Months count from 0, so this is 5 January. The parts are read in the process's own zone while
  // the formatter uses the broadcast zone, so the expected texts need the two to agree at this
  // moment.
  const t = new Date(2026, 0, 5, 7, 8, 9);

  it.each([
    ["yyyyMMdd", "20260105"],
    ["HH:mm:ss", "07:08:09"],
    ["HHmmss", "070809"],
  ])("formats %s on the broadcasters' clock", (format, text) => {
    expect(ZuDateTool.getDateString(format, t)).toBe(text);
  });

  it("adds whole days of 24 hours, backwards over a month and year boundary", () => {
    expect(ZuDateTool.getDateStringAddDay(new Date(2026, 0, 1, 12), -1)).toBe("20251231");
    // 2026 is not a leap year, so 24 hours after noon on 28 February is 1 March.
    expect(ZuDateTool.getDateStringAddDay(new Date(2026, 1, 28, 12), 1)).toBe("20260301");
  });

  it.each([
    [0, "00:00:00"],
    [3725, "01:02:05"],
    [90000, "25:00:00"],
  ])("getHHmmssDes(%i) is %s", (s, text) => {
    expect(ZuDateTool.getHHmmssDes(s)).toBe(text);
  });

  it("reads seconds of the day, NaN for a broken time", () => {
    expect(ZuDateTool.getSecondsWithTime("01:02:05")).toBe(3725);
    expect(ZuDateTool.getSecondsWithTime("23:59:59")).toBe(86399);
    expect(ZuDateTool.getSecondsWithTime("ab:00:00")).toBeNaN();
  });
});

describe("programme on air", () => {
  const at1430 = new Date(2026, 5, 15, 14, 30, 5);
  const prog = (title: string, start: string, end: string) => ({ title, start_time: start, end_time: end });
  const station = (programme: unknown) => ({ name: "S", programme: JSON.stringify(programme) });

  it("takes the later of two programmes covering now", () => {
    // 14:30:05 is compared as the number 143005, which lies in both 140000..150000 and
    // 143000..145959. The scan keeps overwriting its result, so the later list entry wins.
    const s = station([prog("a", "14:00:00", "15:00:00"), prog("b", "14:30:00", "14:59:59")]);
    expect(getCurrentPlayProgrameMap(s, at1430).title).toBe("b");
  });

  it.each([
    ["no programme member", { name: "S" }, undefined],
    ["null programme", { programme: null }, undefined],
    ["text that is not JSON", { programme: "[{" }, undefined],
    [
      "a programme without times stops the scan",
      station([prog("a", "14:00:00", "15:00:00"), { title: "x" }, prog("c", "14:30:00", "14:40:00")]),
      "a",
    ],
  ])("%s", (_label, s, title) => {
    expect(getCurrentPlayProgrameMap(s as never, at1430).title).toBe(title);
  });

  it("getFixRadios drops non-maps and adds currentPlay only where a schedule exists", () => {
    const list = [station([prog("a", "14:00:00", "15:00:00")]), "junk", { name: "plain" }];
    const fixed = getFixRadios(list, at1430);
    expect(fixed).toHaveLength(2);
    expect((fixed[0].currentPlay as { title: string }).title).toBe("a");
    expect(fixed[1]).not.toHaveProperty("currentPlay");
    // currentPlay is put on a copy, so the caller's station keeps its original members.
    expect(list[0]).not.toHaveProperty("currentPlay");
  });
});

describe("the broadcast zone, whatever the device's", () => {
  // The zone is shared module state; installing empty settings brings the defaults back for
  // whatever runs next.
  afterEach(() => setDeployment({}));
  // 17:30 UTC on Wednesday 10 March 2027
  const at = new Date(Date.UTC(2027, 2, 10, 17, 30));
  const schedule = JSON.stringify([
    { title: "凌晨节目", start_time: "00:00:00", end_time: "02:00:00" },
    { title: "午后节目", start_time: "12:00:00", end_time: "13:00:00" },
    { title: "傍晚节目", start_time: "17:00:00", end_time: "18:00:00" },
  ]);

  // 17:30 UTC is 01:30 the next day in Shanghai (+8) and 12:30 in New York, still on winter time
  // (-5) on this date. Yesterday and tomorrow shift with the local date.
  it.each([
    ["Asia/Shanghai", "20270311 01:30:00", "20270310", "20270312", "凌晨节目"],
    ["UTC", "20270310 17:30:00", "20270309", "20270311", "傍晚节目"],
    ["America/New_York", "20270310 12:30:00", "20270309", "20270311", "午后节目"],
  ])("in %s: now, yesterday, tomorrow and the programme on air", (zone, now, yesterday, tomorrow, onAir) => {
    setDeployment({ broadcastTimeZone: zone });
    expect(ZuDateTool.getDateString("yyyyMMdd HH:mm:ss", at)).toBe(now);
    expect(ZuDateTool.getDateStringAddDay(at, -1)).toBe(yesterday);
    expect(ZuDateTool.getDateStringAddDay(at, 1)).toBe(tomorrow);
    expect(getCurrentPlayProgrameMap({ programme: schedule }, at).title).toBe(onAir);
    const list = JSON.parse(schedule) as { title: string }[];
    // The schedule is in time order, so entries before the one on air expect -1, that one 0 and
    // later ones 1. In New York this gives -1, 0, 1.
    expect(list.map((p) => getCurrentTimePlayStatus(1, p, at))).toEqual(
      list.map((p) =>
        p.title === onAir ? 0 : list.indexOf(p) < list.findIndex((q) => q.title === onAir) ? -1 : 1,
      ),
    );
  });
});
