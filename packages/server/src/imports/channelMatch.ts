// Which station a programme guide's channel fills, when guides and
// playlists spell the same channel differently ("CCTV1", "CCTV1.cn", "ＣＣＴＶ１").
import type { SqlRunner } from "../db/sql.ts";
import type { Mapping } from "./mapping.ts";
import { cleanText } from "./report.ts";

/** " (5 by id, 2 by display name)" */
export function howMany(matches: Map<string, Match>): string {
  const n = new Map<How, number>();
  for (const m of matches.values()) if ("how" in m) n.set(m.how, (n.get(m.how) ?? 0) + 1);
  const parts = STRENGTH.filter((h) => n.get(h)).map((h) => `${n.get(h)} by ${h}`);
  return parts.length ? ` (${parts.join(", ")})` : "";
}

type How = "the mapping" | "id" | "display name" | "normalised name";
const STRENGTH: How[] = ["the mapping", "id", "display name", "normalised name"];
interface Station {
  id: number;
  name: string;
  guide_id: string | null;
}
export type Match = { station: Station; how: How } | { why: string };

/**
 * A channel id or name as guides and playlists spell it differently:
 * full-width forms made half-width, case, spaces, hyphens and underscores
 * ignored, and a trailing country code such as ".cn" taken off.
 */
export function channelKey(text: string): string {
  return text
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\s\-_]/g, "")
    .replace(/\.[a-z]{2}$/, "");
}

/**
 * Which station each of the guide's channels fills: the operator's mapping
 * first, then the station whose guide id is the channel id, then one named
 * as a display name of the channel, then one whose id or name is the same
 * once spelling is set aside. A key that fits several stations matches none,
 * and a station goes to the strongest of the channels that fit it.
 */
export async function matchChannels(
  sql: SqlRunner,
  mapping: Mapping,
  ids: string[],
  names: Map<string, string[]>,
): Promise<Map<string, Match>> {
  const stations = await sql.all<Station>(
    "SELECT id, name, guide_id FROM stations WHERE custom = 0 ORDER BY id",
  );
  const byGuide = new Map<string, Station>();
  const byName = new Map<string, Station[]>();
  const byKey = new Map<string, Set<Station>>();
  const add = <K>(m: Map<K, Station[]>, k: K, s: Station) => m.set(k, [...(m.get(k) ?? []), s]);
  for (const s of stations) {
    if (s.guide_id && !byGuide.has(s.guide_id)) byGuide.set(s.guide_id, s);
    add(byName, s.name, s);
    for (const k of [s.guide_id, s.name]) {
      if (!k) continue;
      const key = channelKey(k);
      if (key) byKey.set(key, (byKey.get(key) ?? new Set()).add(s));
    }
  }
  const out = new Map<string, Match>();
  for (const channel of ids) {
    const mapped = mapping.guide(channel);
    const display = names.get(channel) ?? [];
    let m: Match | undefined;
    if (mapped !== undefined)
      m = byGuide.get(mapped)
        ? { station: byGuide.get(mapped)!, how: "the mapping" }
        : { why: "mapped to no station" };
    else if (byGuide.get(channel)) m = { station: byGuide.get(channel)!, how: "id" };
    for (const n of display) {
      if (m) break;
      const hit = byName.get(n);
      if (hit?.length === 1) m = { station: hit[0], how: "display name" };
    }
    if (!m) {
      const fits = new Set<Station>();
      for (const k of [channel, ...display]) for (const s of byKey.get(channelKey(k)) ?? []) fits.add(s);
      if (fits.size === 1) m = { station: [...fits][0], how: "normalised name" };
      else if (fits.size > 1) m = { why: `channel fits ${fits.size} stations` };
    }
    if (m) out.set(channel, m);
  }
  // Two channels for one station ("CCTV1" and "CCTV1.cn"): the stronger match keeps it.
  const owner = new Map<number, string>();
  for (const how of STRENGTH)
    for (const channel of ids) {
      const m = out.get(channel);
      if (!m || !("station" in m) || m.how !== how) continue;
      const taken = owner.get(m.station.id);
      if (taken) out.set(channel, { why: `its station is filled by channel "${cleanText(taken, 80)}"` });
      else owner.set(m.station.id, channel);
    }
  return out;
}
