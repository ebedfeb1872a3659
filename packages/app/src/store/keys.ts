// Every key the app keeps state under, in one place, with what a reader gets
// when the key is absent. "R" keys live in the record store (ZuDatabase), "P"
// keys in the preferences store (strings only).
import { isJsonMap, type JsonMap, type JsonValue } from "@tundrel/protocol";

// --- preferences store ---
export const APP_UUID = "APP_UUID";
/** The installation's secret from the server, kept beside the identifier it belongs to. */
export const APP_UUID_SECRET = "APP_UUID_SECRET";
export const APP_PLAYURL_KEY = "APP_PLAYURL_KEY";
export const APP_SYS_FONT_SIZE = "APP_SYS_FONT_SIZE";
export const APP_SYS_FONT_OPEN = "APP_SYS_FONT_OPEN";

// --- record store: settings and small state ---
export const APP_THEME_CONFIG = "APP_THEME_CONFIG";
export const USER_PHONE_KEY = "USER_PHONE_KEY";
export const USER_PHONE_KEY_PHONE = "USER_PHONE_KEY_PHONE";
export const USER_PHONE_KEY_EMAIL = "USER_PHONE_KEY_EMAIL";
/** The server-issued session token of the signed-in user, kept beside the login account. */
export const USER_TOKEN_KEY = "USER_TOKEN_KEY";
export const APP_DB_VERSION = "APP_DB_VERSION";
export const APP_PlayBack_URL = "APP_PlayBack_URL";
export const TRACK_BASE_URL = "TRACK_BASE_URL";
export const APP_open_audio = "APP_open_audio";
export const APP_SEARCH_WORDS = "APP_SEARCH_WORDS";
export const APP_HIS_SEARCH_WORDS = "APP_HIS_SEARCH_WORDS";
export const SELECT_ADDRESS_KEY = "SELECT_ADDRESS_KEY";
export const APP_ALL_PROVINCE_DATA = "APP_ALL_PROVINCE_DATA";
export const APP_ALL_CATESGORYS_DATA = "APP_ALL_CATESGORYS_DATA";
export const CURRENT_RADIO_LINES = "CURRENT_RADIO_LINES";
export const APP_PLAY_TYPE = "APP_PLAY_TYPE";
export const APP_PLAY_RADIOS = "APP_PLAY_RADIOS";
export const APP_PLAY_RADIO_INDEX = "APP_PLAY_RADIO_INDEX";
export const APP_PLAY_RADIO_ITEM = "APP_PLAY_RADIO_ITEM";
export const APP_PLAY_ALBUM = "APP_PLAY_ALBUM";
export const APP_PLAY_AUTO = "APP_PLAY_AUTO";
export const APP_OPEN_HISTORY = "APP_OPEN_HISTORY";
export const APP_AGREE_PRIVACY = "APP_AGREE_PRIVACY";
export const SMALL_PLAYVIEW = "SMALL_PLAYVIEW";

// --- record store: the user's lists ---
export const COLLECT_RADIOS = "COLLECT_RADIOS";
export const COLLECT_Albums = "COLLECT_Albums";
export const CUSTOM_RADIOS = "CUSTOM_RADIOS";
export const APP_HISTORY_RADIOS = "APP_HISTORY_RADIOS";
/**
 * The list types ("0" favourites, "1" custom stations) whose joining with the
 * account after a sign-in has not yet reached the server: until it has, the
 * account's list must not replace the device's.
 */
export const ACCOUNT_MERGE_PENDING = "ACCOUNT_MERGE_PENDING";

/** The stream line last chosen for one station ("线路1" to "线路3"). */
export const LINE_DB_ = "LINE_DB_";
export const lineKey = (pId: unknown): string => `${LINE_DB_}${textKey(pId)}`;

/**
 * Cache key of one station list: "db_", then "cat<id>_" when a category is
 * given, then "pro<id>" when a province is given (db_cat1000_, db_pro3).
 */
export function stationListKey(cateId?: unknown, provinceId?: unknown): string {
  let key = "db_";
  if (given(cateId)) key += `cat${textKey(cateId)}_`;
  if (given(provinceId)) key += `pro${textKey(provinceId)}`;
  return key;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const textKey = (v: unknown): string => (typeof v === "string" ? v : String(v));

export const HISTORY_CAP = 10;
export const SEARCH_WORDS_CAP = 10;

export type StoreName = "R" | "P";

/** Which store holds each fixed key and what a reader sees when it is absent (undefined: stays absent). */
export const KEY_TABLE: Readonly<Record<string, { store: StoreName; absent: JsonValue | undefined }>> = {
  [APP_UUID]: { store: "P", absent: undefined },
  [APP_UUID_SECRET]: { store: "P", absent: undefined },
  [APP_PLAYURL_KEY]: { store: "P", absent: "" },
  [APP_SYS_FONT_SIZE]: { store: "P", absent: "0" },
  [APP_SYS_FONT_OPEN]: { store: "P", absent: "0" },
  [APP_THEME_CONFIG]: { store: "R", absent: "1" },
  [USER_PHONE_KEY]: { store: "R", absent: undefined },
  [USER_PHONE_KEY_PHONE]: { store: "R", absent: "" },
  [USER_PHONE_KEY_EMAIL]: { store: "R", absent: "" },
  [USER_TOKEN_KEY]: { store: "R", absent: undefined },
  [APP_DB_VERSION]: { store: "R", absent: undefined },
  [APP_PlayBack_URL]: { store: "R", absent: undefined },
  [TRACK_BASE_URL]: { store: "R", absent: undefined },
  [APP_open_audio]: { store: "R", absent: "0" },
  [APP_SEARCH_WORDS]: { store: "R", absent: [] },
  [APP_HIS_SEARCH_WORDS]: { store: "R", absent: [] },
  [SELECT_ADDRESS_KEY]: { store: "R", absent: {} },
  [APP_ALL_PROVINCE_DATA]: { store: "R", absent: undefined },
  [APP_ALL_CATESGORYS_DATA]: { store: "R", absent: undefined },
  [COLLECT_RADIOS]: { store: "R", absent: [] },
  [COLLECT_Albums]: { store: "R", absent: [] },
  [CUSTOM_RADIOS]: { store: "R", absent: [] },
  [APP_HISTORY_RADIOS]: { store: "R", absent: [] },
  [ACCOUNT_MERGE_PENDING]: { store: "R", absent: [] },
  [CURRENT_RADIO_LINES]: { store: "R", absent: undefined },
  [APP_PLAY_TYPE]: { store: "R", absent: undefined },
  [APP_PLAY_RADIOS]: { store: "R", absent: undefined },
  [APP_PLAY_RADIO_INDEX]: { store: "R", absent: undefined },
  [APP_PLAY_RADIO_ITEM]: { store: "R", absent: undefined },
  [APP_PLAY_ALBUM]: { store: "R", absent: undefined },
  [APP_PLAY_AUTO]: { store: "R", absent: "0" },
  [APP_OPEN_HISTORY]: { store: "R", absent: "0" },
  [APP_AGREE_PRIVACY]: { store: "R", absent: "0" },
  [SMALL_PLAYVIEW]: { store: "R", absent: "0" },
};

/** A list key holding anything but a list reads as absent. */
export function listOrEmpty<T extends JsonValue = JsonValue>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A flag is on only when the stored text is "1"; anything else (absent, a boolean) is off. */
export const flagOn = (value: unknown): boolean => value === "1";

export const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
