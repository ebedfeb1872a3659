// Records travel as plain JSON maps; nothing here turns them into classes.
// Caveat of plain objects: integer-like keys ("12") are enumerated before the
// others whatever the insertion order. No protocol-ordered map uses such keys;
// only maps keyed by station id (the "radios" reply of "/user/radiosIds") do,
// and nothing reads those in order.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The reading rule of every record field: identifiers, numbers and flags are
 * compared and sent in their text form, so 12 and "12" are the same station.
 * An absent key reads as "null".
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** Text of a record field, with the absent/"null" case already folded to "". */
export function textOrEmpty(value: unknown): string {
  const t = textOf(value);
  return t === "null" ? "" : t;
}

/** Parses a count or length from its text form; NaN when it is not decimal. */
export function intOf(value: unknown): number {
  const t = textOf(value).trim();
  return /^-?\d+$/.test(t) ? Number.parseInt(t, 10) : Number.NaN;
}

/**
 * Sets a field as data whatever its name: plain assignment of "__proto__"
 * would replace the map's prototype, and the record's fields would then show
 * through as if they were the map's own.
 */
export function putField(map: JsonMap, key: string, value: JsonValue): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/** Key-normalising copy that readers take of a stored or listed record. */
export function getStringDyMap(map: unknown): JsonMap {
  const out: JsonMap = {};
  if (map instanceof Map) {
    for (const [k, v] of map) putField(out, textOf(k), v as JsonValue);
    return out;
  }
  if (isJsonMap(map)) {
    for (const k of Object.keys(map)) putField(out, k, map[k]);
  }
  return out;
}

/** One radio station, catalogue or custom. */
export interface RadioRecord extends JsonMap {}
/** One programme of a day schedule: "title", "start_time", "end_time", "duration", optional "playUrl". */
export interface ProgrammeRecord extends JsonMap {}
/** One spoken-word album, with the play state the app adds. */
export interface AlbumRecord extends JsonMap {}
/** One track of an album: "trackId", "title", "length", and "playUrl" once resolved. */
export interface TrackRecord extends JsonMap {}
/** One TV channel: "category", "name", "logo", "line1". */
export interface TvChannelRecord extends JsonMap {}
/** A home-screen category: "pid", "title". */
export interface CategoryRecord extends JsonMap {}
/** A province: "pid", "title". */
export interface ProvinceRecord extends JsonMap {}
/** Account data: "phone", "email". */
export interface UserRecord extends JsonMap {}

/** Identity of a station for favourites, history and the remembered line. */
export const radioKey = (radio: JsonMap): string => textOf(radio.p_id);
/** Identity of an album for favourites. */
export const albumKey = (album: JsonMap): string => textOf(album.albumId);

/** "125" seconds → "02:05". */
export function formatTrackLength(value: unknown): string {
  const total = intOf(value);
  if (!Number.isFinite(total) || total < 0) return "00:00";
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}
