// The small storage operations of ZuTool: theme flag, chosen province, search words.
import { getStringDyMap, isJsonMap, type JsonMap, type JsonValue } from "@tundrel/protocol";
import {
  APP_HIS_SEARCH_WORDS,
  APP_SEARCH_WORDS,
  APP_THEME_CONFIG,
  listOrEmpty,
  SEARCH_WORDS_CAP,
  SELECT_ADDRESS_KEY,
} from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";

/**
 * Read at each call and not once at import, so an instance that is replaced later is the one used.
 */
const db = () => ZuDatabase._instance;

/** "0" is the dark theme, "1" the normal one. */
export async function saveAppTheme(isBlack: boolean): Promise<void> {
  await db().saveData(isBlack ? "0" : "1", APP_THEME_CONFIG);
}

export async function getAppThemeIsBlack(): Promise<boolean> {
  // The comparison is strict: a missing value or the number 0 reads as the normal theme.
  return (await db().getData(APP_THEME_CONFIG)) === "0";
}

export async function saveDbSelectAddress(province: JsonMap): Promise<void> {
  await db().saveData(province, SELECT_ADDRESS_KEY);
}

export async function getDbSelectAddress(): Promise<JsonMap> {
  const stored = await db().getData(SELECT_ADDRESS_KEY);
  // Anything but a map, such as a list or a missing value, reads as no province.
  return isJsonMap(stored) ? getStringDyMap(stored) : {};
}

export async function saveRecomendWords(words: JsonValue[]): Promise<void> {
  await db().saveData(words, APP_SEARCH_WORDS);
}

export async function getRecomendWords(): Promise<JsonValue[]> {
  return listOrEmpty(await db().getData(APP_SEARCH_WORDS));
}

export async function getAllHistorySearchWords(): Promise<JsonValue[]> {
  return listOrEmpty(await db().getData(APP_HIS_SEARCH_WORDS));
}

/** Most recent first, each word once, at most ten. */
export async function addSearchWord(word: string): Promise<void> {
  // Filtering drops each earlier copy and builds a new array, so the changes below do not touch
  // the list that was read. Adding c to a, b, c, d stores c, a, b, d.
  const list = (await getAllHistorySearchWords()).filter((w) => w !== word);
  list.unshift(word);
  // One pop is enough for a list that was within the cap, since an add lengthens it by one at
  // most; the oldest word goes.
  if (list.length > SEARCH_WORDS_CAP) list.pop();
  await db().saveData(list, APP_HIS_SEARCH_WORDS);
}

export async function cleanAllHistorySearchWords(): Promise<void> {
  await db().saveData([], APP_HIS_SEARCH_WORDS);
}
