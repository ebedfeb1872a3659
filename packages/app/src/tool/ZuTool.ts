import { getStringDyMap, type JsonMap, type JsonValue } from "@tundrel/protocol";
import { readAppVersion } from "../config/appInfo.ts";
import { ZuLocalStorage } from "../store/ZuLocalStorage.ts";
import { getCurrentPlayProgrameMap, getFixRadios } from "./toolSchedule.ts";
import * as toolStorage from "./toolStorage.ts";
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

  /** Stores "0" for the dark theme, "1" for the normal one. */
  static saveAppTheme(isBlack: boolean): Promise<void> {
    return toolStorage.saveAppTheme(isBlack);
  }

  /** True exactly when "0" is stored. */
  static getAppThemeIsBlack(): Promise<boolean> {
    return toolStorage.getAppThemeIsBlack();
  }

  static saveDbSelectAddress(province: JsonMap): Promise<void> {
    return toolStorage.saveDbSelectAddress(province);
  }

  /** The chosen province as a key-normalised copy; an empty map when none. */
  static getDbSelectAddress(): Promise<JsonMap> {
    return toolStorage.getDbSelectAddress();
  }

  static saveRecomendWords(words: JsonValue[]): Promise<void> {
    return toolStorage.saveRecomendWords(words);
  }

  static getRecomendWords(): Promise<JsonValue[]> {
    return toolStorage.getRecomendWords();
  }

  static getAllHistorySearchWords(): Promise<JsonValue[]> {
    return toolStorage.getAllHistorySearchWords();
  }

  /** Puts word first, once, keeping at most ten. */
  static addSearchWord(word: string): Promise<void> {
    return toolStorage.addSearchWord(word);
  }

  static cleanAllHistorySearchWords(): Promise<void> {
    return toolStorage.cleanAllHistorySearchWords();
  }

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
