import { basename } from "node:path";
import type { SqlRunner } from "../db/sql.ts";
import { CatalogueWriter, type StationInput } from "./catalogueWriter.ts";
import { jsonArrayEntries } from "./jsonArray.ts";
import type { Mapping } from "./mapping.ts";
import { type CutEntry, M3uReader, type PlaylistEntry, PlsReader } from "./playlists.ts";
import { fileTextWithProgress, type ProgressSink } from "./progress.ts";
import { cleanText, httpUrl, RunReport } from "./report.ts";
import { lines, TextSource } from "./textInput.ts";

export interface RunContext {
  /** The store, SQLite file or PostgreSQL. */
  sql: SqlRunner;
  mapping: Mapping;
  dryRun: boolean;
  progress?: ProgressSink;
  /** For programme guides: which dates the weekly grid takes. */
  now?: number;
  /** For programme guides: the broadcast zone the grid's times are written in (BROADCAST_TZ). */
  zone?: string;
  /** The input's encoding (a WHATWG label); UTF-8 when unset. */
  encoding?: string;
  /** Store what could be read of a file that lost entries (cut, unreadable), rather than nothing. */
  acceptPartial?: boolean;
}

/** A station has at most this many lines: the app offers 线路1 to 线路3. */
export const MAX_LINES = 3;

/** Thrown at the end of a dry run so that its transaction rolls back. */
class DryRunDone extends Error {}

export function textSource(ctx: RunContext): TextSource {
  return new TextSource(ctx.encoding, ctx.acceptPartial);
}

/**
 * One transaction per run: a bad entry half-way through leaves the catalogue
 * as it was, and so does a run that lost entries unless the operator accepts
 * a partial file.
 */
export async function inTransaction(
  ctx: RunContext,
  title: string,
  body: (w: CatalogueWriter, report: RunReport, tx: SqlRunner) => Promise<void>,
): Promise<RunReport> {
  const report = new RunReport(title);
  let writer: CatalogueWriter | undefined;
  try {
    await ctx.sql.transaction(async (tx) => {
      writer = new CatalogueWriter(tx);
      await body(writer, report, tx);
      await writer.finish();
      if (report.lostTotal > 0 && !ctx.acceptPartial) report.refused = true;
      if (ctx.dryRun || report.refused) throw new DryRunDone();
    });
  } catch (e) {
    if (!(e instanceof DryRunDone)) throw e;
  }
  const would = ctx.dryRun || report.refused;
  for (const t of writer?.addedTitles ?? []) report.notes.push(`${would ? "would add" : "added"} ${t}`);
  return report;
}

/** Lines the decoder could not read, once the file is through, for the summary. */
export function noteUnreadable(report: RunReport, source: TextSource) {
  if (source.unreadable.size === 0) return;
  const list = [...source.unreadable].sort((a, b) => a - b);
  const shown = list.slice(0, 10).join(", ");
  report.notes.push(
    `lines not valid ${source.encoding}: ${list.length} (${shown}${list.length > 10 ? ", …" : ""})`,
  );
}

/** A shortened value is stored, and listed by where it was and how long it was. */
export const cutNote = (report: RunReport, field: string, max: number, where: string) => (length: number) =>
  report.shorten(`${field} cut to ${max} characters`, `${where} (${length})`);

// Station directories file these countries' stations under no state.
const COUNTRY_PROVINCE: Record<string, string> = { HK: "香港", MO: "澳门", TW: "台湾" };

/** Fields of one station-directory entry, or the reason it cannot be a station. */
export function directoryStation(
  value: unknown,
  mapping: Mapping,
  cut?: (field: string, max: number) => (length: number) => void,
): { station: StationInput; state: string; tags: string[] } | { skip: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { skip: "not an object" };
  const e = value as Record<string, unknown>;
  const name = cleanText(e.name, 200, cut?.("name", 200));
  if (!name) return { skip: "no name" };
  // The resolved address plays directly; the listed one, when it differs, is kept as a backup line.
  const addresses = [...new Set([httpUrl(e.url_resolved), httpUrl(e.url)].filter(Boolean))];
  const playUrl = addresses[0];
  if (!playUrl) return { skip: "no http(s) stream URL" };
  const uuid = typeof e.stationuuid === "string" ? e.stationuuid.trim().toLowerCase() : "";
  const state = cleanText(e.state, 100, cut?.("state", 100));
  const country = typeof e.countrycode === "string" ? e.countrycode.toUpperCase() : "";
  const provinceTitle =
    (state ? mapping.province(state) : undefined) ??
    (COUNTRY_PROVINCE[country] && mapping.province(COUNTRY_PROVINCE[country]));
  const tags = (typeof e.tags === "string" ? e.tags.split(",") : [])
    .map((t) => cleanText(t, 60, cut?.("tag", 60)))
    .filter(Boolean);
  const categoryTitles = [...new Set(tags.map((t) => mapping.category(t)).filter((t): t is string => !!t))];
  return {
    station: {
      sourceKey: uuid ? `radio-browser:${uuid}` : `url:${playUrl}`,
      guideId: uuid || null,
      name,
      imgUrl: httpUrl(e.favicon),
      playUrl,
      line2Url: addresses[1] ?? "",
      provinceTitle: provinceTitle || undefined,
      categoryTitles,
    },
    state,
    tags,
  };
}

/** Queues a station unless the run has had it already; true when queued. */
async function store(
  w: CatalogueWriter,
  report: RunReport,
  seen: Map<string, string>,
  s: StationInput,
  where: string,
): Promise<boolean> {
  const first = seen.get(s.sourceKey);
  if (first) {
    report.skip(`same station as ${first}`, where);
    return false;
  }
  seen.set(s.sourceKey, where);
  await w.station(s, (r) =>
    report.count(r.outcome, r.changed ? `${s.name} (${r.changed.join(", ")})` : s.name),
  );
  return true;
}

export function importDirectory(ctx: RunContext, file: string): Promise<RunReport> {
  return inTransaction(ctx, `stations from ${basename(file)}`, async (w, report) => {
    const seen = new Map<string, string>();
    const source = textSource(ctx);
    for await (const entry of jsonArrayEntries(fileTextWithProgress(file, ctx.progress, source))) {
      const where = `entry ${entry.index} (line ${entry.line})`;
      if (source.touches(entry.line, entry.endLine)) {
        report.lose(`not valid ${source.encoding}`, where);
        continue;
      }
      const r = directoryStation(entry.value, ctx.mapping, (f, max) => cutNote(report, f, max, where));
      if ("skip" in r) {
        report.skip(r.skip, where);
        continue;
      }
      if (!(await store(w, report, seen, r.station, where))) continue;
      // Counted over the stations stored, not the entries read.
      const label = `${where} ${r.station.name}`;
      if (!r.station.provinceTitle)
        report.unmappedEntry(
          r.state ? `state not in the mapping` : "no state",
          r.state ? `"${r.state}"` : label,
        );
      if (r.station.categoryTitles.length === 0)
        report.unmappedEntry(
          r.tags.length ? "no tag in the mapping" : "no tags",
          r.tags.length ? `${label} [${r.tags.join(",")}]` : label,
        );
    }
    noteUnreadable(report, source);
  });
}

/**
 * A playlist's entries; entries begun but never finished, and those on lines
 * that could not be read, are reported as lost and not given out.
 */
async function* playlist(
  kind: "m3u" | "pls",
  file: string,
  ctx: RunContext,
  report: RunReport,
): AsyncGenerator<PlaylistEntry> {
  const source = textSource(ctx);
  const text = lines(fileTextWithProgress(file, ctx.progress, source));
  const readable = (e: PlaylistEntry) => {
    if (!source.touches(e.firstLine, e.lastLine)) return true;
    report.lose(`not valid ${source.encoding}`, `line ${e.firstLine}`);
    return false;
  };
  let cut: CutEntry[];
  if (kind === "m3u") {
    const r = new M3uReader();
    for await (const l of text) {
      const e = r.push(l);
      if (e && readable(e)) yield e;
    }
    r.end();
    cut = r.cut;
  } else {
    const r = new PlsReader();
    for await (const l of text) r.push(l);
    const entries = r.end();
    cut = r.cut;
    for (const e of entries) if (readable(e)) yield e;
  }
  // An M3U entry is its #EXTINF and the address after it: one without is a cut file.
  // PLS numbers its keys, so a TitleN alone is a gap in the list, not a loss.
  for (const c of cut) {
    const where = `line ${c.line}${c.title ? ` ${cleanText(c.title, 60)}` : ""}`;
    if (kind === "m3u") report.lose("#EXTINF with no address after it", where);
    else report.skip("TitleN with no FileN", where);
  }
  noteUnreadable(report, source);
}

/** Why an entry's address was not taken. */
const noAddress = (url: string) =>
  url.trim().length > 2000 ? "address longer than 2000 characters" : "not an http(s) URL";

/** A name for an entry without a title: the stream's host. */
function fallbackName(url: string): string {
  // The constructor throws on text it cannot parse, so pass only a URL that httpUrl has accepted.
  // The host includes a port that isn't the scheme's default.
  return new URL(url).host;
}

/**
 * A string of its own: the parsers' strings are slices of the file's text,
 * and a slice kept for the whole run keeps its whole chunk of the file alive.
 */
const own = (s: string) => (s.length < 13 ? s : `${s} `.slice(0, -1));

function groupsOf(group: string): string[] {
  return group
    ? group
        .split(/[;,]/)
        .map((g) => g.trim())
        .filter(Boolean)
    : [];
}

/** The fields of a playlist entry, or undefined when it has no usable address. */
function entryFields(e: PlaylistEntry, cut: (field: string, max: number) => (length: number) => void) {
  const url = httpUrl(e.url);
  if (!url) return undefined;
  const name =
    cleanText(e.title, 200, cut("name", 200)) ||
    cleanText(e.attrs["tvg-name"], 200, cut("tvg-name", 200)) ||
    fallbackName(url);
  const tvgId = cleanText(e.attrs["tvg-id"], 200, cut("tvg-id", 200));
  const group = cleanText(e.attrs["group-title"], 60, cut("group-title", 60));
  // Backups share the tvg-id or, without ids, the name and the group.
  const key = tvgId ? `id:${tvgId}` : `name:${name}\n${group}`;
  return { url, name, tvgId, group, key };
}

/**
 * The addresses of every station the playlist lists more than once. A
 * first pass over the file finds them, so that the second writes each
 * station as it comes, with all its lines, and never holds the whole list.
 */
async function backupAddresses(
  kind: "m3u" | "pls",
  file: string,
  ctx: RunContext,
  progress?: ProgressSink,
): Promise<Map<string, string[]>> {
  const first = new Map<string, string>();
  const more = new Map<string, string[]>();
  const quiet = new RunReport("");
  for await (const e of playlist(kind, file, { ...ctx, progress }, quiet)) {
    const f = entryFields(e, () => () => {});
    if (!f) continue;
    const was = first.get(f.key);
    if (was === undefined) first.set(own(f.key), own(f.url));
    else {
      const list = more.get(f.key) ?? [was];
      if (!list.includes(f.url) && list.length < MAX_LINES) list.push(own(f.url));
      more.set(f.key, list);
    }
  }
  return more;
}

export function importPlaylist(ctx: RunContext, kind: "m3u" | "pls", file: string): Promise<RunReport> {
  return inTransaction(ctx, `stations from ${basename(file)}`, async (w, report) => {
    // The two passes share the progress line.
    const inPass =
      (pass: number): ProgressSink | undefined =>
      (done, total) =>
        ctx.progress?.(done, total, { pass, of: 2 });
    const backups = await backupAddresses(kind, file, ctx, ctx.progress && inPass(1));
    // Stations with backups: where each was first listed, and the addresses met so far.
    const met = new Map<string, { where: string; urls: string[] }>();
    let kept = 0;
    const seen = new Map<string, string>();
    for await (const e of playlist(kind, file, { ...ctx, progress: ctx.progress && inPass(2) }, report)) {
      const where = `line ${e.line}`;
      const f = entryFields(e, (field, max) => cutNote(report, field, max, where));
      if (!f) {
        report.skip(noAddress(e.url), where);
        continue;
      }
      const addresses = backups.get(f.key);
      const known = met.get(f.key);
      if (known) {
        if (known.urls.includes(f.url)) report.skip(`same address as ${known.where}`, where);
        else if (!addresses?.includes(f.url))
          report.skip(`a ${MAX_LINES + 1}th address of the station of ${known.where}`, where);
        else {
          known.urls.push(f.url);
          kept++;
        }
        continue;
      }
      if (addresses) met.set(f.key, { where, urls: [f.url] });
      const groups = groupsOf(f.group);
      const s: StationInput = {
        sourceKey: f.tvgId ? `m3u:${f.tvgId}` : `url:${f.url}`,
        guideId: f.tvgId || null,
        name: f.name,
        imgUrl: httpUrl(e.attrs["tvg-logo"]),
        playUrl: f.url,
        line2Url: addresses?.[1] ?? "",
        line3Url: addresses?.[2] ?? "",
        provinceTitle: groups.map((x) => ctx.mapping.province(x)).find(Boolean),
        categoryTitles: [
          ...new Set(groups.map((x) => ctx.mapping.category(x)).filter((t): t is string => !!t)),
        ],
      };
      if (!(await store(w, report, seen, s, where))) continue;
      // Counted over the stations stored, not the entries read.
      const label = `${where} ${s.name}`;
      if (!s.provinceTitle) report.unmappedEntry("no province", label);
      if (s.categoryTitles.length === 0)
        report.unmappedEntry(
          groups.length ? "group not in the mapping" : "no group",
          f.group ? `${label} [${f.group}]` : label,
        );
    }
    if (kept)
      report.notes.push(
        `${kept} backup ${kept === 1 ? "address" : "addresses"} kept as the stations' lines 2 and 3`,
      );
  });
}

export function importTvPlaylist(ctx: RunContext, file: string): Promise<RunReport> {
  return inTransaction(ctx, `TV channels from ${basename(file)}`, async (w, report) => {
    const seen = new Map<string, string>();
    for await (const e of playlist("m3u", file, ctx, report)) {
      const where = `line ${e.line}`;
      const url = httpUrl(e.url);
      if (!url) {
        report.skip(noAddress(e.url), where);
        continue;
      }
      const cut = (field: string, max: number) => cutNote(report, field, max, where);
      const tvgId = cleanText(e.attrs["tvg-id"], 200, cut("tvg-id", 200));
      const key = tvgId ? `m3u:${tvgId}` : `url:${url}`;
      const first = seen.get(key);
      if (first) {
        // A TV channel record has one address (line1): a backup has nowhere to go.
        report.skip(`same channel as ${first}`, where);
        continue;
      }
      seen.set(key, where);
      const category = cleanText(e.attrs["group-title"], 60, cut("group-title", 60)) || "其他";
      const name =
        cleanText(e.title, 200, cut("name", 200)) ||
        cleanText(e.attrs["tvg-name"], 200, cut("tvg-name", 200)) ||
        fallbackName(url);
      report.count(
        await w.tvChannel({
          sourceKey: key,
          category,
          name,
          logo: httpUrl(e.attrs["tvg-logo"]),
          line1: url,
        }),
        name,
      );
    }
  });
}
