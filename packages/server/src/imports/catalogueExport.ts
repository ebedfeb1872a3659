// The catalogue written back out in the open formats the importers read, so
// that a catalogue moves to another server (or is edited elsewhere) and
// comes back as it was: `export m3u` then `import m3u`, `export xmltv` then
// `import xmltv`, give the same stations, lines, logos, sections and schedules.

import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import { DEFAULT_BROADCAST_TZ, wallClock } from "@tundrel/protocol";
import { addDays, instantIn, todayIn, weekdayOf } from "../dates.ts";
import type { SqlRunner } from "../db/sql.ts";
import { httpUrl } from "./report.ts";

interface Row {
  id: number;
  p_id: string;
  name: string;
  img_url: string;
  play_url: string;
  line2_url: string;
  line3_url: string;
  guide_id: string | null;
  province: string | null;
}

export interface ExportSummary {
  written: number;
  /** Stations none of whose lines is an http(s) address (the demo streams this server serves itself). */
  withoutAddress: string[];
  lines?: number;
  programmes?: number;
}

const STATIONS = `SELECT s.id, s.p_id, s.name, s.img_url, s.play_url, s.line2_url, s.line3_url, s.guide_id, p.title AS province
  FROM stations s LEFT JOIN provinces p ON p.pid = s.province_id
  WHERE s.custom = 0 ORDER BY s.sort, s.id`;
const SECTIONS = `SELECT c.station_id, k.title FROM station_categories c JOIN categories k ON k.pid = c.cate_id
  WHERE k.listed = 1 ORDER BY c.station_id, k.sort, k.pid`;

/** The channel id a station is written under: its own guide id, else its stream id. */
const channelId = (r: Row) => r.guide_id || r.p_id;

/** An attribute value in the quotes that can hold it (names lose nothing but a stray double quote). */
function attr(name: string, value: string): string {
  if (!value.includes('"')) return ` ${name}="${value}"`;
  if (!value.includes("'")) return ` ${name}='${value}'`;
  return ` ${name}="${value.replace(/"/g, "")}"`;
}

async function write(out: WriteStream, text: string) {
  if (!out.write(text)) await once(out, "drain");
}

async function close(out: WriteStream) {
  out.end();
  await once(out, "finish");
}

async function stationsWithSections(sql: SqlRunner) {
  const rows = await sql.all<Row>(STATIONS);
  const sections = new Map<number, string[]>();
  for (const l of await sql.all<{ station_id: number; title: string }>(SECTIONS))
    sections.set(l.station_id, [...(sections.get(l.station_id) ?? []), l.title]);
  return { rows, sections };
}

/**
 * Extended M3U: every line of a station as its own entry under the
 * station's tvg-id (the importer makes them its lines 1 to 3 again), the
 * province and categories in group-title.
 */
export async function exportM3u(sql: SqlRunner, file: string): Promise<ExportSummary> {
  const { rows, sections } = await stationsWithSections(sql);
  const out = createWriteStream(file);
  const summary: ExportSummary = { written: 0, withoutAddress: [], lines: 0 };
  await write(out, "#EXTM3U\n");
  for (const r of rows) {
    const lines = [r.play_url, r.line2_url, r.line3_url].filter((u) => httpUrl(u));
    if (lines.length === 0) {
      summary.withoutAddress.push(r.name);
      continue;
    }
    const groups = [r.province, ...(sections.get(r.id) ?? [])].filter(Boolean).join(";");
    const info = `#EXTINF:-1${attr("tvg-id", channelId(r))}${attr("tvg-name", r.name)}${
      httpUrl(r.img_url) ? attr("tvg-logo", r.img_url) : ""
    }${groups ? attr("group-title", groups) : ""},${r.name}\n`;
    for (const l of lines) await write(out, `${info}${l}\n`);
    summary.written++;
    summary.lines! += lines.length;
  }
  await close(out);
  return summary;
}

/** TV channels as the TV import reads them: group-title is the category. */
export async function exportTvM3u(sql: SqlRunner, file: string): Promise<ExportSummary> {
  const rows = await sql.all<{ category: string; name: string; logo: string; line1: string }>(
    "SELECT category, name, logo, line1 FROM tv_channels ORDER BY sort, id",
  );
  const out = createWriteStream(file);
  const summary: ExportSummary = { written: 0, withoutAddress: [] };
  await write(out, "#EXTM3U\n");
  for (const c of rows) {
    if (!httpUrl(c.line1)) {
      summary.withoutAddress.push(c.name);
      continue;
    }
    const logo = httpUrl(c.logo) ? attr("tvg-logo", c.logo) : "";
    await write(out, `#EXTINF:-1${logo}${attr("group-title", c.category)},${c.name}\n${c.line1}\n`);
    summary.written++;
  }
  await close(out);
  return summary;
}

const XML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };
const xml = (t: string) => t.replace(/[&<>"]/g, (c) => XML_ESCAPES[c]);
const pad = (n: number) => String(Math.abs(n)).padStart(2, "0");

/** An instant in the guide's form: the broadcast zone's wall clock, with its offset at that instant. */
function guideTime(t: number, zone: string): string {
  const w = wallClock(t, zone);
  const off = Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - t) / 60_000);
  const ymd = `${w.year}${pad(w.month)}${pad(w.day)}`;
  return `${ymd}${pad(w.hour)}${pad(w.minute)}${pad(w.second)} ${off < 0 ? "-" : "+"}${pad(Math.floor(Math.abs(off) / 60))}${pad(Math.abs(off) % 60)}`;
}

/**
 * XMLTV: a channel per station (id as in the M3U export, its name, its
 * logo) and the weekly grid laid on the seven days around `now` (three
 * before to three after), the dates the importer takes for each weekday.
 * A programme ending at 23:59:59 ends at midnight, as the importer cuts it.
 */
export async function exportXmltv(
  sql: SqlRunner,
  file: string,
  now = Date.now(),
  zone = DEFAULT_BROADCAST_TZ,
): Promise<ExportSummary> {
  const rows = await sql.all<Row>(STATIONS);
  const out = createWriteStream(file);
  const summary: ExportSummary = { written: 0, withoutAddress: [], programmes: 0 };
  await write(out, '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="tundrel">\n');
  for (const r of rows) {
    const icon = httpUrl(r.img_url) ? `<icon src="${xml(r.img_url)}"/>` : "";
    await write(
      out,
      `  <channel id="${xml(channelId(r))}"><display-name>${xml(r.name)}</display-name>${icon}</channel>\n`,
    );
    summary.written++;
  }
  // the broadcast zone's calendar days, as the importer reads them
  const today = todayIn(now, zone);
  const dates = new Map<number, Date>();
  for (let d = -3; d <= 3; d++) {
    const date = addDays(today, d);
    dates.set(weekdayOf(date), date);
  }
  for (const r of rows) {
    const slots = await sql.all<{ weekday: number; title: string; start_time: string; end_time: string }>(
      "SELECT weekday, title, start_time, end_time FROM programmes WHERE station_id = ? ORDER BY weekday, slot",
      [r.id],
    );
    for (const s of slots) {
      const day = dates.get(Number(s.weekday));
      if (!day) continue;
      const at = (hms: string) => {
        const [h, m, sec] = hms.split(":").map(Number);
        return instantIn(day, h * 3600 + m * 60 + sec, zone);
      };
      const start = at(s.start_time);
      const stop = s.end_time === "23:59:59" ? instantIn(day, 86400, zone) : at(s.end_time);
      if (!(stop > start)) continue;
      await write(
        out,
        `  <programme start="${guideTime(start, zone)}" stop="${guideTime(stop, zone)}" channel="${xml(channelId(r))}"><title>${xml(s.title)}</title></programme>\n`,
      );
      summary.programmes!++;
    }
  }
  await write(out, "</tv>\n");
  await close(out);
  return summary;
}
