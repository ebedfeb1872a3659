/*
 * Pins the pure rules behind the player's views: row places, badge looks, button and spoken texts,
 * replay statuses and sleep-timer choices. Nothing is rendered, and the time is passed in as an
 * argument where a rule depends on it, so results do not hang on the real clock. Most groups are
 * tables of input and exact output, which makes them the place to look up an edge value before
 * changing a rule.
 */
import { describe, expect, it } from "vitest";
import { closeTimeChoice, customMinutes, HOUR_ENTRIES, MINUTE_ENTRIES } from "../closeTimeRules.ts";
import { dateOfDay, dayListsOf, getCurrentTimePlayStatus, rowLabel } from "../replayRules.ts";
import { ZuPlayType } from "../ZuPlayType.ts";
import {
  BADGE_TEXT,
  badgeLook,
  lineLabel,
  panelRows,
  spokenTime,
  timerAnnouncement,
  timerLabel,
} from "./playViewRules.ts";

describe("panel rows", () => {
  it.each([
    [135, [4, 40, 34, 26, 64, 88]],
    [145, [0, 44, 45, 36, 78, 98]],
    [155, [0, 50, 49, 46, 84, 108]],
    // the mini bar's 54 or any other value takes the largest places
    [54, [0, 50, 49, 46, 84, 108]],
  ])("%i", (height, places) => {
    const r = panelRows(height);
    expect([r.nameTop, r.nameHeight, r.titleTop, r.titleHeight, r.progressTop, r.controlTop]).toEqual(places);
  });
});

describe("badge, line and timer texts", () => {
  it("badge text white for live or in the dark theme, accent behind live only", () => {
    expect(Object.values(BADGE_TEXT)).toEqual(["直播", "回播", "有声"]);
    // Each type comes light first, then dark, the order the expected rows rely on.
    const rows = [ZuPlayType.T_Live, ZuPlayType.T_Replay, ZuPlayType.T_Audio].flatMap((t) =>
      [false, true].map((dark) => [t, dark, badgeLook(t, dark)]),
    );
    expect(rows).toEqual([
      [ZuPlayType.T_Live, false, { accentBack: true, whiteText: true }],
      [ZuPlayType.T_Live, true, { accentBack: true, whiteText: true }],
      [ZuPlayType.T_Replay, false, { accentBack: false, whiteText: false }],
      [ZuPlayType.T_Replay, true, { accentBack: false, whiteText: true }],
      [ZuPlayType.T_Audio, false, { accentBack: false, whiteText: false }],
      [ZuPlayType.T_Audio, true, { accentBack: false, whiteText: true }],
    ]);
  });

  it("an empty line reads 线路1, an idle timer 定时关闭", () => {
    expect([lineLabel(""), lineLabel("线路3"), timerLabel(""), timerLabel("04:59")]).toEqual([
      "线路1",
      "线路3",
      "定时关闭",
      "04:59",
    ]);
  });

  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1分0秒, not 60秒.
  // Hours are not split off: 3600 stays 60分0秒.
  it("spoken times for the seek bar; no number gives no text", () => {
    expect([
      spokenTime(0),
      spokenTime(59.6),
      spokenTime(61),
      spokenTime(3600),
      spokenTime(Number.NaN),
    ]).toEqual(["0秒", "1分0秒", "1分1秒", "60分0秒", ""]);
  });
});

describe("sleep-timer announcement", () => {
  // Minutes round up: 04:59 is 299 seconds, so it still reads 5. Zero, an empty label and the idle
  // button text all give silence.
  it.each([
    ["05:00", "定时关闭剩余5分钟"],
    ["04:59", "定时关闭剩余5分钟"],
    ["04:00", "定时关闭剩余4分钟"],
    ["120:00", "定时关闭剩余120分钟"],
    ["00:59", "定时关闭剩余不到1分钟"],
    ["00:00", ""],
    ["", ""],
    ["定时关闭", ""],
  ])("%j reads %j", (label, spoken) => expect(timerAnnouncement(label)).toBe(spoken));

  it("changes once a minute over a countdown", () => {
    const said = new Set<string>();
    // Starts at 300 and stops at 1, so minutes stay a single digit and the fixed leading 0 holds.
    // The set keeps first-seen order, so the list below also checks the sequence.
    for (let s = 300; s > 0; s--)
      said.add(timerAnnouncement(`0${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`));
    expect([...said]).toEqual([
      "定时关闭剩余5分钟",
      "定时关闭剩余4分钟",
      "定时关闭剩余3分钟",
      "定时关闭剩余2分钟",
      "定时关闭剩余1分钟",
      "定时关闭剩余不到1分钟",
    ]);
  });
});

describe("replay statuses", () => {
  const prog = { title: "x", start_time: "07:00:00", end_time: "08:00:00" };
  // Without an offset the string is read as local time.
  const at = (hms: string) => new Date(`2026-12-20T${hms}`);

  // Both ends count as on air: the programme is past only one second after its end time.
  it.each([
    ["06:59:59", 1],
    ["07:00:00", 0],
    ["08:00:00", 0],
    ["08:00:01", -1],
  ])("today at %s", (time, status) => {
    expect(getCurrentTimePlayStatus(1, prog, at(time))).toBe(status);
  });

  it("yesterday is all past, tomorrow all to come, whatever the time", () => {
    expect(getCurrentTimePlayStatus(0, prog, at("07:30:00"))).toBe(-1);
    expect(getCurrentTimePlayStatus(2, prog, at("07:30:00"))).toBe(1);
  });

  it("播放中 replaces 回放 and -- on the marked row, never 直播中", () => {
    expect([rowLabel(0, true), rowLabel(-1, true), rowLabel(-1, false), rowLabel(1, false)]).toEqual([
      { text: "直播中", accent: true },
      { text: "播放中", accent: true },
      { text: "回放", accent: false },
      { text: "--", accent: false },
    ]);
  });

  // A day that is not a list becomes empty, and an entry that is not a programme, like the 3, is
  // dropped from its day.
  it("a short or malformed pList leaves the missing days empty", () => {
    expect(dayListsOf([[prog]])).toEqual([[prog], [], []]);
    expect(dayListsOf(undefined)).toEqual([[], [], []]);
    expect(dayListsOf([[], "x", [prog, 3]])).toEqual([[], [], [prog]]);
  });

  it("yesterday and tomorrow are now ∓ 24 hours; today asks with the empty date", () => {
    // Half past midnight, so 24 hours either way lands on the neighbouring dates. Months count
    // from 0, so 11 is December and fmt adds 1.
    const now = new Date(2026, 11, 20, 0, 30);
    const fmt = (d: Date) => `${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}`;
    expect([dateOfDay(0, now, fmt), dateOfDay(1, now, fmt), dateOfDay(2, now, fmt)]).toEqual([
      "20261219",
      "",
      "20261221",
    ]);
  });
});

describe("sleep-timer choices", () => {
  it("presets read their minutes from the label; 5 is the picker, 6 cancels", () => {
    // The value -1 stands for cancel, and "custom" is the one result that is not a number.
    expect([0, 1, 2, 3, 4, 5, 6].map(closeTimeChoice)).toEqual([5, 10, 15, 30, 60, "custom", -1]);
  });

  it("the wheels run 0–23 小时 and 0–59 分钟; 2 h 0 min is 120 minutes", () => {
    expect([HOUR_ENTRIES.length, HOUR_ENTRIES[0], HOUR_ENTRIES[23]]).toEqual([24, "0小时", "23小时"]);
    expect([MINUTE_ENTRIES.length, MINUTE_ENTRIES[59]]).toEqual([60, "59分钟"]);
    // Hours times 60 plus minutes, from 0 up to 23 × 60 + 59 = 1439.
    expect([customMinutes(2, 0), customMinutes(0, 0), customMinutes(23, 59)]).toEqual([120, 0, 1439]);
  });
});
