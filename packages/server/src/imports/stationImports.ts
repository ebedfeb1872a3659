import { basename } from "node:path";
import type { SqlRunner } from "../db/sql.ts";
import { CatalogueWriter, type StationInput } from "./catalogueWriter.ts";
import { jsonArrayEntries } from "./jsonArray.ts";
import type { Mapping } from "./mapping.ts";
import { M3uReader, type PlaylistEntry, PlsReader } from "./playlists.ts";
import { fileTextWithProgress, type ProgressSink } from "./progress.ts";
import { cleanText, httpUrl, RunReport } from "./report.ts";
import { lines } from "./textInput.ts";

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
}

/** Thrown at the end of a dry run so that its transaction rolls back. */
class DryRunDone extends Error {}

/** One transaction per run: a bad entry half-way through leaves the catalogue as it was. */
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
      if (ctx.dryRun) throw new DryRunDone();
    });
  } catch (e) {
    if (!(e instanceof DryRunDone)) throw e;
  }
  for (const t of writer?.addedTitles ?? []) report.notes.push(`${ctx.dryRun ? "would add" : "added"} ${t}`);
  return report;
}

// Station directories file these countries' stations under no state.
const COUNTRY_PROVINCE: Record<string, string> = { HK: "香港", MO: "澳门", TW: "台湾" };

/** Fields of one station-directory entry, or the reason it cannot be a station. */
export function directoryStation(
  value: unknown,
  mapping: Mapping,
): { station: StationInput; state: string; tags: string[] } | { skip: string } {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { skip: "not an object" };
  const e = value as Record<string, unknown>;
  const name = cleanText(e.name);
  if (!name) return { skip: "no name" };
  const playUrl = httpUrl(e.url_resolved) || httpUrl(e.url);
  if (!playUrl) return { skip: "no http(s) stream URL" };
  const uuid = typeof e.stationuuid === "string" ? e.stationuuid.trim().toLowerCase() : "";
  const state = cleanText(e.state, 100);
  const country = typeof e.countrycode === "string" ? e.countrycode.toUpperCase() : "";
  const provinceTitle =
    (state ? mapping.province(state) : undefined) ??
    (COUNTRY_PROVINCE[country] && mapping.province(COUNTRY_PROVINCE[country]));
  const tags = (typeof e.tags === "string" ? e.tags.split(",") : [])
    .map((t) => cleanText(t, 60))
    .filter(Boolean);
  const categoryTitles = [...new Set(tags.map((t) => mapping.category(t)).filter((t): t is string => !!t))];
  return {
    station: {
      sourceKey: uuid ? `radio-browser:${uuid}` : `url:${playUrl}`,
      guideId: uuid || null,
      name,
      imgUrl: httpUrl(e.favicon),
      playUrl,
      provinceTitle: provinceTitle || undefined,
      categoryTitles,
    },
    state,
    tags,
  };
}

async function store(
  w: CatalogueWriter,
  report: RunReport,
  seen: Map<string, string>,
  s: StationInput,
  where: string,
) {
  const first = seen.get(s.sourceKey);
  if (first) {
    report.skip(`same station as ${first}`, where);
    return;
  }
  seen.set(s.sourceKey, where);
  await w.station(s, (r) =>
    report.count(r.outcome, r.changed ? `${s.name} (${r.changed.join(", ")})` : s.name),
  );
}

export function importDirectory(ctx: RunContext, file: string): Promise<RunReport> {
  return inTransaction(ctx, `stations from ${basename(file)}`, async (w, report) => {
    const seen = new Map<string, string>();
    for await (const entry of jsonArrayEntries(fileTextWithProgress(file, ctx.progress))) {
      const where = `entry ${entry.index} (line ${entry.line})`;
      const r = directoryStation(entry.value, ctx.mapping);
      if ("skip" in r) {
        report.skip(r.skip, where);
        continue;
      }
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
      await store(w, report, seen, r.station, where);
    }
  });
}

async function* playlist(
  kind: "m3u" | "pls",
  file: string,
  progress?: ProgressSink,
): AsyncGenerator<PlaylistEntry> {
  const text = lines(fileTextWithProgress(file, progress));
  if (kind === "m3u") {
    const r = new M3uReader();
    for await (const l of text) {
      const e = r.push(l);
      if (e) yield e;
    }
  } else {
    const r = new PlsReader();
    for await (const l of text) r.push(l);
    yield* r.end();
  }
}

/** A name for an entry without a title: the stream's host. */
function fallbackName(url: string): string {
  return new URL(url).host;
}

export function importPlaylist(ctx: RunContext, kind: "m3u" | "pls", file: string): Promise<RunReport> {
  return inTransaction(ctx, `stations from ${basename(file)}`, async (w, report) => {
    const seen = new Map<string, string>();
    for await (const e of playlist(kind, file, ctx.progress)) {
      const where = `line ${e.line}`;
      const url = httpUrl(e.url);
      if (!url) {
        report.skip("not an http(s) URL", where);
        continue;
      }
      const name = cleanText(e.title) || cleanText(e.attrs["tvg-name"]) || fallbackName(url);
      const tvgId = cleanText(e.attrs["tvg-id"], 200);
      const group = cleanText(e.attrs["group-title"], 60);
      const groups = group
        ? group
            .split(/[;,]/)
            .map((g) => g.trim())
            .filter(Boolean)
        : [];
      const categoryTitles = [
        ...new Set(groups.map((g) => ctx.mapping.category(g)).filter((t): t is string => !!t)),
      ];
      const provinceTitle = groups.map((g) => ctx.mapping.province(g)).find(Boolean);
      const label = `${where} ${name}`;
      if (!provinceTitle) report.unmappedEntry("no province", label);
      if (categoryTitles.length === 0)
        report.unmappedEntry(
          groups.length ? "group not in the mapping" : "no group",
          group ? `${label} [${group}]` : label,
        );
      await store(
        w,
        report,
        seen,
        {
          sourceKey: tvgId ? `m3u:${tvgId}` : `url:${url}`,
          guideId: tvgId || null,
          name,
          imgUrl: httpUrl(e.attrs["tvg-logo"]),
          playUrl: url,
          provinceTitle,
          categoryTitles,
        },
        where,
      );
    }
  });
}

export function importTvPlaylist(ctx: RunContext, file: string): Promise<RunReport> {
  return inTransaction(ctx, `TV channels from ${basename(file)}`, async (w, report) => {
    const seen = new Map<string, string>();
    for await (const e of playlist("m3u", file, ctx.progress)) {
      const where = `line ${e.line}`;
      const url = httpUrl(e.url);
      if (!url) {
        report.skip("not an http(s) URL", where);
        continue;
      }
      const tvgId = cleanText(e.attrs["tvg-id"], 200);
      const key = tvgId ? `m3u:${tvgId}` : `url:${url}`;
      const first = seen.get(key);
      if (first) {
        report.skip(`same channel as ${first}`, where);
        continue;
      }
      seen.set(key, where);
      const category = cleanText(e.attrs["group-title"], 60) || "其他";
      const name = cleanText(e.title) || cleanText(e.attrs["tvg-name"]) || fallbackName(url);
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
