import { getStringDyMap, type JsonMap } from "@tundrel/protocol";
import { ZuLocalStorage } from "../store/ZuLocalStorage.ts";
import { readAppVersion } from "./appInfo.ts";
import { getCurrentPlayProgrameMap, getFixRadios } from "./toolSchedule.ts";
import { uuidV4 } from "./uuid.ts";

/**
 * Static helpers shared by every screen. Each area keeps its operations in its
 * own module; this class only gathers them under the one name callers use.
 */
export class ZuTool {
  // --- identity and package information ---

  /** The installation identifier; made and stored (not awaited) the first time. */
  static async getUUID(): Promise<string> {
    const stored = await ZuLocalStorage.getData();
    if (stored) return stored;
    const fresh = uuidV4();
    void ZuLocalStorage.saveData(fresh).catch(() => {});
    return fresh;
  }

  /** The version name, "" when it cannot be read. */
  static async getAppVersion(): Promise<string> {
    try {
      return (await readAppVersion()) ?? "";
    } catch {
      return "";
    }
  }

  /** Key-normalising copy of a record. */
  static getStringDyMap(map: unknown): JsonMap {
    return getStringDyMap(map);
  }

  // --- storage side (theme flag, province, search words) ---

  // --- schedule helpers (programme on air, display copy of a station list) ---

  /** The programme of the station on air now, or an empty map. */
  static getCurrentPlayProgrameMap(station: JsonMap): JsonMap {
    return getCurrentPlayProgrameMap(station);
  }

  /** The station list prepared for display, each with its "currentPlay". */
  static getFixRadios(list: unknown): JsonMap[] {
    return getFixRadios(list);
  }
}
