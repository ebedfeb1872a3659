// The catalogue as the open directory describes stations: what each field of
// its station records means here, worked out once per catalogue change.
import { createHash } from "node:crypto";
import type { DirectoryStationRow, StationStatsRow } from "../db/repositories.ts";
import { absolute } from "../records.ts";
import { lineAddresser } from "../relay/policy.ts";
import type { RelaySettings } from "../relay/settings.ts";

export const COUNTRY = "China";
export const COUNTRY_CODE = "CN";

/** A catalogue station with what filters and orders read, apart from the counts that move by the minute. */
export interface DirStation {
  id: number;
  uuid: string;
  p_id: string;
  changeuuid: string;
  name: string;
  /** Stored line 1 and logo; relative ones live on this server and get the reply's origin. */
  line1: string;
  /** A backup line to play instead while line 1 fails its checks and it does not; "" when there is none. */
  backup: string;
  /** What the stream check recorded of reaching line 1 and the backup (line 2); null when unchecked. */
  need1: string | null;
  need2: string | null;
  logo: string;
  tags: string[];
  state: string;
  codec: string;
  hls: 0 | 1;
  hidden: boolean;
  /** 0 when every line the station has failed its last check; a line never checked counts as good. */
  lastcheckok: 0 | 1;
  lastchecktime: number | null;
  lastcheckoktime: number | null;
  changedAt: number;
}

export interface Counts {
  clickcount: number;
  clicktrend: number;
  clicktimestamp: number | null;
  votes: number;
}

export const NO_COUNTS: Counts = { clickcount: 0, clicktrend: 0, clicktimestamp: null, votes: 0 };

/** A stable id for one version of a station: the same until its own fields change. */
function changeUuid(uuid: string, changedAt: number): string {
  const h = createHash("sha1").update(`${uuid}|${changedAt}`).digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${((Number.parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** What a player can tell from the address alone; the stream check does not record codecs. */
function codecOf(url: string): { codec: string; hls: 0 | 1 } {
  const path = url.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith(".m3u8")) return { codec: "AAC", hls: 1 };
  if (path.endsWith(".aac")) return { codec: "AAC", hls: 0 };
  if (path.endsWith(".mp3")) return { codec: "MP3", hls: 0 };
  if (path.endsWith(".ogg") || path.endsWith(".opus")) return { codec: "OGG", hls: 0 };
  return { codec: "UNKNOWN", hls: 0 };
}

const latest = (...xs: (number | null)[]) => {
  const known = xs.filter((x): x is number => x !== null);
  return known.length ? Math.max(...known) : null;
};

export function dirStations(rows: DirectoryStationRow[], tags: { station_id: number; title: string }[]) {
  const tagsOf = new Map<number, string[]>();
  for (const t of tags) {
    const id = Number(t.station_id);
    const list = tagsOf.get(id) ?? [];
    // The directory's tags are comma-separated words; a comma in a title would split it.
    const tag = t.title.replace(/,/g, " ").trim().toLowerCase();
    if (tag && !list.includes(tag)) list.push(tag);
    tagsOf.set(id, list);
  }
  const out: DirStation[] = [];
  for (const r of rows) {
    // Only a station with a line 1 has an address a directory player can use.
    if (!r.play_url || !r.uuid) continue;
    const failing1 = r.l1_failing !== null;
    const failing2 = r.line2_url !== "" && r.l2_failing !== null;
    const allFailed = failing1 && (r.line2_url === "" || failing2);
    const id = Number(r.id);
    const changedAt = Number(r.changed_at ?? 0);
    out.push({
      id,
      uuid: r.uuid,
      p_id: r.p_id,
      changeuuid: changeUuid(r.uuid, changedAt),
      name: r.name,
      line1: r.play_url,
      // Only an outside address: this server's own line 2 takes a signature that runs out.
      backup:
        failing1 && r.line2_url !== "" && !failing2 && /^https?:\/\//i.test(r.line2_url) ? r.line2_url : "",
      need1: r.l1_relay,
      need2: r.l2_relay,
      logo: r.img_url,
      tags: tagsOf.get(id) ?? [],
      state: r.state ?? "",
      ...codecOf(r.play_url),
      hidden: Number(r.hidden) !== 0,
      lastcheckok: allFailed ? 0 : 1,
      lastchecktime: latest(r.l1_checked, r.line2_url ? r.l2_checked : null),
      lastcheckoktime: latest(r.l1_ok, r.line2_url ? r.l2_ok : null),
      changedAt,
    });
  }
  return out;
}

export function countsOf(rows: StationStatsRow[]): Map<number, Counts> {
  return new Map(
    rows.map((r) => [
      Number(r.station_id),
      {
        clickcount: r.clicks_day,
        clicktrend: r.clicks_day - r.clicks_before,
        clicktimestamp: r.last_click,
        votes: r.votes,
      },
    ]),
  );
}

/**
 * The address a directory player should play: line 1, or while line 1 fails
 * its checks and an outside line 2 answers, that one: the relay's address for
 * it where the relay would carry that line for a page on `base`, the stored
 * one otherwise.
 */
export function playAddress(s: DirStation, base: string, relay?: RelaySettings): string {
  const [line, url, need] = s.backup ? ([2, s.backup, s.need2] as const) : ([1, s.line1, s.need1] as const);
  const relayed = relay && lineAddresser(relay, base)({ id: s.id, p_id: s.p_id, custom: 0 }, line, url, need);
  return relayed || absolute(base, url);
}

const pad = (n: number) => String(n).padStart(2, "0");
/** The directory's "2024-01-31 18:05:00" (UTC), empty for never. */
function plainTime(ms: number | null): string {
  if (ms === null) return "";
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
const isoTime = (ms: number | null) => (ms === null ? null : `${new Date(ms).toISOString().slice(0, 19)}Z`);

/** One station record, its fields in the directory's order. */
export function stationRecord(s: DirStation, c: Counts, base: string, relay?: RelaySettings) {
  return {
    changeuuid: s.changeuuid,
    stationuuid: s.uuid,
    serveruuid: null,
    name: s.name,
    url: absolute(base, s.line1),
    url_resolved: playAddress(s, base, relay),
    homepage: "",
    favicon: s.logo ? absolute(base, s.logo) : "",
    tags: s.tags.join(","),
    country: COUNTRY,
    countrycode: COUNTRY_CODE,
    iso_3166_2: null,
    state: s.state,
    language: "",
    languagecodes: "",
    votes: c.votes,
    lastchangetime: plainTime(s.changedAt),
    lastchangetime_iso8601: isoTime(s.changedAt),
    codec: s.codec,
    bitrate: 0,
    hls: s.hls,
    lastcheckok: s.lastcheckok,
    lastchecktime: plainTime(s.lastchecktime),
    lastchecktime_iso8601: isoTime(s.lastchecktime),
    lastcheckoktime: plainTime(s.lastcheckoktime),
    lastcheckoktime_iso8601: isoTime(s.lastcheckoktime),
    lastlocalchecktime: plainTime(s.lastchecktime),
    lastlocalchecktime_iso8601: isoTime(s.lastchecktime),
    clicktimestamp: plainTime(c.clicktimestamp),
    clicktimestamp_iso8601: isoTime(c.clicktimestamp),
    clickcount: c.clickcount,
    clicktrend: c.clicktrend,
    ssl_error: 0,
    geo_lat: null,
    geo_long: null,
    geo_distance: null,
    has_extended_info: false,
  };
}
