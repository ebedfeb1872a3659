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

// The record kinds. Each lists its keys as optional members, since no record
// is validated as a whole: a reader looks up the keys it needs, through the
// text-form rule above, and a key may be missing or of another JSON type than
// the one documented. "number or string" values are read with textOf.

/** One radio station, catalogue or custom (a user's own). */
export interface RadioFields {
  /** number or string: the server's id, sent as "rid", "radioId", in "ids" and "radioIds". */
  id?: JsonValue;
  /** number or string: the stream id (live template, remembered line) and the identity of favourites and history. */
  p_id?: JsonValue;
  /** string: display name. */
  name?: JsonValue;
  /** string: logo URL; absent, the default picture is shown. */
  imgUrl?: JsonValue;
  /** string: line 1; "" or "null" means none. */
  playUrl?: JsonValue;
  /** string: line 2; "" or "null" means none. */
  playUrl2?: JsonValue;
  /** number or string: when line 2 was made, milliseconds since 1970 as a decimal. */
  update_date?: JsonValue;
  /** string: a custom station's line 3; not read for other stations. */
  category?: JsonValue;
  /** number or string: "1" a custom station (no replay), "0" a catalogue one; always present. */
  custom?: JsonValue;
  /** number or string: "3" plays on the second streaming backend. */
  bq?: JsonValue;
  /** string: JSON text of today's ProgrammeRecord list. */
  programme?: JsonValue;
  /** Set by the app each time a list is shown: the ProgrammeRecord on air, or {}. */
  currentPlay?: JsonValue;
}
export type RadioRecord = JsonMap & RadioFields;

/** One programme of a day schedule or of the replay list. */
export interface ProgrammeFields {
  title?: JsonValue;
  /** "HH:mm:ss", local time. */
  start_time?: JsonValue;
  end_time?: JsonValue;
  /** number or string: whole seconds. */
  duration?: JsonValue;
  /** string: when present and not null, the replay plays this instead of the replay template. */
  playUrl?: JsonValue;
}
export type ProgrammeRecord = JsonMap & ProgrammeFields;

/** One spoken-word album; the last five keys are the play state the app adds. */
export interface AlbumFields {
  /** number or string: sent as "audioId"; the identity of a favourite album. */
  albumId?: JsonValue;
  title?: JsonValue;
  /** number or string: decimal count. */
  tracksCount?: JsonValue;
  /** string: cover URL for the player and the media notification. */
  coverPath?: JsonValue;
  /** string: picture in the favourites list; absent, the default one. */
  imgUrl?: JsonValue;
  /** TrackRecord list: the tracks loaded so far, in the chosen order. */
  tracks?: JsonValue;
  /** string: decimal position of the current track in "tracks". */
  index?: JsonValue;
  /** string: "0" ascending, "1" descending. */
  sort?: JsonValue;
  /** string: fraction of the current track heard, 0 to 1. */
  progress?: JsonValue;
  /** TrackRecord: the current track. */
  currentPlay?: JsonValue;
}
export type AlbumRecord = JsonMap & AlbumFields;

/** One track of an album. */
export interface TrackFields {
  /** number or string: fills "&id&" of the track-URL template. */
  trackId?: JsonValue;
  /** string: also the identity of the current track in the list. */
  title?: JsonValue;
  /** number or string: whole seconds. */
  length?: JsonValue;
  /** Set by the app: the resolved URL, "" when resolution failed; absent until resolved. */
  playUrl?: JsonValue;
}
export type TrackRecord = JsonMap & TrackFields;

/** One TV channel. */
export interface TvChannelFields {
  /** string: the group it is listed under (groups in order of first appearance). */
  category?: JsonValue;
  name?: JsonValue;
  logo?: JsonValue;
  /** string: the stream the TV player plays. */
  line1?: JsonValue;
}
export type TvChannelRecord = JsonMap & TvChannelFields;

/** A home-screen category or a province. */
export interface TitledFields {
  /** number or string: sent as "cateId" or "provinceId". */
  pid?: JsonValue;
  title?: JsonValue;
}
export type CategoryRecord = JsonMap & TitledFields;
export type ProvinceRecord = JsonMap & TitledFields;

/** Account data from login and "user/userInfo"; "" for an account kind not bound. */
export interface UserFields {
  phone?: JsonValue;
  email?: JsonValue;
  /** Server-issued session token (login and bind replies only); an additive field. */
  token?: JsonValue;
}
export type UserRecord = JsonMap & UserFields;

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
