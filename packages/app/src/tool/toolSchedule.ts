import { getStringDyMap, intOf, isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";
import { nowDate } from "../player/clock.ts";
import { ZuDateTool } from "./ZuDateTool.ts";

/**
 * The programme of the station on air now, or an empty map. The schedule is
 * JSON text; a later programme covering the same moment wins, and a broken
 * entry ends the scan with what was found before it.
 */
export function getCurrentPlayProgrameMap(station: JsonMap, now: Date = nowDate()): JsonMap {
  return programmeAt(station, clockOf(now));
}

/** The broadcaster's time of day as HHmmss in one number: what schedule entries are compared with. */
const clockOf = (now: Date) => Number.parseInt(ZuDateTool.getDateString("HHmmss", now), 10);

function programmeAt(station: JsonMap, current: number): JsonMap {
  const raw = station.programme;
  if (raw === undefined || raw === null) return {};
  let found: JsonMap = {};
  let list: unknown;
  try {
    list = typeof raw === "string" ? JSON.parse(raw) : raw;
  } catch {
    return found;
  }
  if (!Array.isArray(list)) return found;
  for (const item of list) {
    if (!isJsonMap(item)) break;
    const start = intOf(textOf(item.start_time).replaceAll(":", ""));
    const end = intOf(textOf(item.end_time).replaceAll(":", ""));
    if (Number.isNaN(start) || Number.isNaN(end)) break;
    if (start <= current && current <= end) found = item;
  }
  return found;
}

/** The display copy of a station list: maps only, each with its programme on air as "currentPlay". */
export function getFixRadios(list: unknown, now: Date = nowDate()): JsonMap[] {
  const out: JsonMap[] = [];
  if (!Array.isArray(list)) return out;
  // One reading of the clock for the whole list: each is a time-zone formatting.
  let current: number | undefined;
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const copy = getStringDyMap(element);
    if (copy.programme !== undefined && copy.programme !== null) {
      current ??= clockOf(now);
      copy.currentPlay = programmeAt(copy, current);
    }
    out.push(copy);
  }
  return out;
}
