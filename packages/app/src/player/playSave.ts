import type { JsonValue } from "@tundrel/protocol";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { writeAfterStart } from "./startWindow.ts";

/** A real number in its usual decimal text form: 0 is "0.0", a zero duration gives "NaN" or "Infinity". */
export function doubleText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * Store writes are started, never awaited; a failed one is only logged.
 * During a station's start they wait until its sound is on.
 */
export function storeLater(value: JsonValue, key: string): void {
  writeAfterStart(value, key, save);
}

function save(value: JsonValue, key: string): void {
  ZuDatabase._instance.saveData(value, key).catch((e) => debugLog(`save ${key}`, e));
}
