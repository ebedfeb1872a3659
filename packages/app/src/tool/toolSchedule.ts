import { getStringDyMap, intOf, isJsonMap, type JsonMap, textOf } from "@tundrel/protocol";
import { nowDate } from "../player/clock.ts";
import { ZuDateTool } from "./ZuDateTool.ts";

/**
 * The programme of the station on air now, or an empty map. The schedule is
 * JSON text; a later programme covering the same moment wins, and a broken
 * entry ends the scan with what was found before it.
 */
export function getCurrentPlayProgrameMap(station: JsonMap, now: Date = nowDate()): JsonMap {
  const raw = station.programme;
  if (raw === undefined || raw === null) return {};
  const current = Number.parseInt(ZuDateTool.getDateString("HHmmss", now), 10);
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
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const copy = getStringDyMap(element);
    if (copy.programme !== undefined && copy.programme !== null) {
      copy.currentPlay = getCurrentPlayProgrameMap(copy, now);
    }
    out.push(copy);
  }
  return out;
}
