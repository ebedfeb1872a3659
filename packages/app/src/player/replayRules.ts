import { isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";
import { ZuDateTool } from "../tool/ZuDateTool.ts";

// The replay sheet's rules: the three day tabs, the status of a programme
// row and its label, and the date each tab asks the server for.

export const DAY_TITLES = ["昨天", "今天", "明天"] as const;
export const TODAY = 1;

/** 0 on air (both ends included), 1 not yet broadcast, −1 broadcast already. */
export function getCurrentTimePlayStatus(day: number, programme: JsonMap, now: Date): 0 | 1 | -1 {
  if (day === 2) return 1;
  if (day === 0) return -1;
  // the broadcasters' clock, which the schedule is written in
  const hhmmss = Number.parseInt(ZuDateTool.getDateString("HHmmss", now), 10);
  const start = Number.parseInt(textOf(programme.start_time).replaceAll(":", ""), 10);
  const end = Number.parseInt(textOf(programme.end_time).replaceAll(":", ""), 10);
  if (start <= hhmmss && hhmmss <= end) return 0;
  if (hhmmss < start) return 1;
  return -1;
}

export interface RowLabel {
  text: string;
  accent: boolean;
}

/** The status label, or "播放中" on the replayed row of the day it came from (never on the one on air). */
export function rowLabel(status: 0 | 1 | -1, isMarked: boolean): RowLabel {
  if (status === 0) return { text: "直播中", accent: true };
  if (isMarked) return { text: "播放中", accent: true };
  return status === 1 ? { text: "--", accent: false } : { text: "回放", accent: false };
}

/**
 * The day lists of a reply's "pList", by day. The server sends three; a
 * shorter or malformed one leaves the missing days empty, to be fetched when
 * their tab is chosen.
 */
export function dayListsOf(pList: unknown): JsonMap[][] {
  const days = Array.isArray(pList) ? pList : [];
  return [0, 1, 2].map((i) => (Array.isArray(days[i]) ? days[i].filter(isJsonMap) : []));
}

/** Yesterday and tomorrow as yyyyMMdd (now ∓ 24 hours); today is the empty date, which the server reads as today. */
export function dateOfDay(day: number, now: Date, format: (d: Date) => string): string {
  if (day === TODAY) return "";
  return format(new Date(now.getTime() + (day - TODAY) * 86_400_000));
}
