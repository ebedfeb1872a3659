import { basename } from "node:path";
import { DEFAULT_BROADCAST_TZ, type WallClock, wallClock } from "@tundrel/protocol";
import { instantIn, todayIn, weekdayOf, ymd } from "../dates.ts";
import { howMany, matchChannels } from "./channelMatch.ts";
import { fileTextWithProgress } from "./progress.ts";
import { cleanText } from "./report.ts";
import { cutNote, inTransaction, noteUnreadable, type RunContext, textSource } from "./stationImports.ts";
import { ImportError } from "./textInput.ts";
import { type GuideProgramme, XmltvReader } from "./xmltv.ts";

const DAY_MS = 86_400_000;
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];
const pad = (n: number) => String(n).padStart(2, "0");
const clock = (w: WallClock) => `${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;

interface Slot {
  title: string;
  start: string;
  end: string;
}

/**
 * A station's programmes (sorted, checked) cut at the broadcast zone's
 * midnights into the weekly grid the app reads: for each weekday, the guide's
 * date nearest to `now` on that weekday. A programme running past midnight is
 * split, its first part ending at 23:59:59, the end of day the schedules use.
 */
export function weeklyGrid(
  programmes: GuideProgramme[],
  now: number,
  zone: string = DEFAULT_BROADCAST_TZ,
): { grid: Map<number, Slot[]>; unusedDays: number } {
  const days = new Map<string, { date: Date; slots: Slot[] }>();
  for (const p of programmes) {
    let from = p.start;
    while (from < p.stop) {
      const date = todayIn(from, zone);
      const nextMidnight = instantIn(date, 86400, zone);
      const to = Math.min(p.stop, nextMidnight);
      const key = ymd(date);
      const day = days.get(key) ?? { date, slots: [] };
      days.set(key, day);
      const start = clock(wallClock(from, zone));
      const end = to === nextMidnight ? "23:59:59" : clock(wallClock(to, zone));
      // A part shorter than a second (a programme ending at 00:00:00.5) shows nothing.
      if (start !== end) day.slots.push({ title: p.title, start, end });
      from = to;
    }
  }
  const today = todayIn(now, zone).getTime();
  const grid = new Map<number, { distance: number; slots: Slot[] }>();
  for (const { date, slots } of days.values()) {
    const distance = Math.abs(Math.round((date.getTime() - today) / DAY_MS));
    const wd = weekdayOf(date);
    const best = grid.get(wd);
    if (!best || distance < best.distance) grid.set(wd, { distance, slots });
  }
  // The dates the grid has no room for (a guide longer than a week) are counted for the summary.
  return { grid: new Map([...grid].map(([wd, v]) => [wd, v.slots])), unusedDays: days.size - grid.size };
}

export function importGuide(ctx: RunContext, file: string) {
  return inTransaction(ctx, `programme guide ${basename(file)}`, async (_w, report, sql) => {
    // Programmes wait in a temporary table, not the heap: a guide is sorted per channel only at the end.
    await sql.run(
      "CREATE TEMP TABLE IF NOT EXISTS guide_in (channel TEXT, start BIGINT, stop BIGINT, title TEXT, line INTEGER)",
    );
    await sql.run("DELETE FROM guide_in");
    // A statement per few hundred rows: on PostgreSQL each one is a round trip.
    let held: unknown[][] = [];
    const keep = async (row: unknown[] | null) => {
      if (row) held.push(row);
      if (held.length === 0 || (row && held.length < 500)) return;
      await sql.run(
        `INSERT INTO guide_in VALUES ${held.map(() => "(?, ?, ?, ?, ?)").join(", ")}`,
        held.flat(),
      );
      held = [];
    };
    const reader = new XmltvReader();
    const source = textSource(ctx);
    // Channel id → its display names, which find the station when the ids differ.
    const channels = new Map<string, string[]>();
    for await (const chunk of fileTextWithProgress(file, ctx.progress, source)) {
      for (const item of reader.push(chunk)) {
        if (item.kind === "problem") report.skip(item.reason, `line ${item.line}`);
        else if (item.kind === "channel") {
          const c = item.channel;
          if (source.touches(c.line, c.endLine ?? c.line))
            report.lose(`not valid ${source.encoding}`, `line ${c.line} <channel>`);
          else channels.set(c.id, [...(channels.get(c.id) ?? []), ...c.names]);
        } else {
          const p = item.programme;
          if (source.touches(p.line, p.endLine ?? p.line))
            report.lose(`not valid ${source.encoding}`, `line ${p.line} <programme>`);
          else {
            const title = cleanText(p.title, 200, cutNote(report, "title", 200, `line ${p.line}`));
            await keep([p.channel, p.start, p.stop, title || "节目", p.line]);
          }
        }
      }
    }
    reader.end();
    await keep(null);
    noteUnreadable(report, source);

    const ids = (
      await sql.all<{ channel: string }>("SELECT DISTINCT channel FROM guide_in ORDER BY channel")
    ).map((r) => r.channel);
    const matches = await matchChannels(sql, ctx.mapping, ids, channels);
    const now = ctx.now ?? Date.now();
    let matched = 0;
    let unusedDays = 0;
    for (const channel of ids) {
      const found = matches.get(channel);
      const station = found && "station" in found ? found.station : undefined;
      const list = (
        await sql.all<{ start: number; stop: number; title: string; line: number }>(
          "SELECT start, stop, title, line FROM guide_in WHERE channel = ? ORDER BY start, line",
          [channel],
        )
      ).map((p) => ({ ...p, start: Number(p.start), stop: Number(p.stop) }));
      if (!station) {
        report.unmappedEntry(
          found && "why" in found ? found.why : "channel matches no station",
          `"${cleanText(channel, 80)}" (${list.length} programmes)`,
        );
        continue;
      }
      if (found && "how" in found && found.how !== "id")
        report.unmappedEntry(`matched by ${found.how}`, `"${cleanText(channel, 80)}" → ${station.name}`);
      matched++;
      const kept: GuideProgramme[] = [];
      for (const p of list) {
        if (p.stop <= p.start) report.skip("stop not after start", `line ${p.line}`);
        else if (kept.length && p.start < kept[kept.length - 1].stop)
          report.skip(`overlaps the programme of line ${kept[kept.length - 1].line}`, `line ${p.line}`);
        else if (p.stop - p.start > 2 * DAY_MS) report.skip("longer than two days", `line ${p.line}`);
        else kept.push({ channel, ...p });
      }
      const { grid, unusedDays: unused } = weeklyGrid(kept, now, ctx.zone);
      unusedDays += unused;
      for (const [weekday, slots] of grid) {
        const was = await sql.all(
          "SELECT title, start_time AS start, end_time AS end FROM programmes WHERE station_id = ? AND weekday = ? ORDER BY slot",
          [station.id, weekday],
        );
        if (JSON.stringify(was) === JSON.stringify(slots)) {
          report.count("unchanged");
          continue;
        }
        await sql.run("DELETE FROM programmes WHERE station_id = ? AND weekday = ?", [station.id, weekday]);
        // In chunks, well under either store's limit on parameters a statement.
        for (let from = 0; from < slots.length; from += 400) {
          const chunk = slots.slice(from, from + 400);
          await sql.run(
            `INSERT INTO programmes (station_id, weekday, slot, title, start_time, end_time) VALUES ${chunk.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
            chunk.flatMap((slot, i) => [station.id, weekday, from + i, slot.title, slot.start, slot.end]),
          );
        }
        report.count(was.length ? "updated" : "added", `${station.name} ${WEEKDAYS[weekday]}`);
      }
      if (grid.size) await sql.run("UPDATE stations SET has_programme = 1 WHERE id = ?", [station.id]);
    }
    await sql.run("DELETE FROM guide_in");
    if (ids.length === 0 && channels.size === 0 && report.lostTotal === 0)
      throw new ImportError("the guide has no channels and no programmes");
    // A guide longer than a week: the grid holds one date per weekday, the one nearest today.
    if (unusedDays) report.notes.push(`${unusedDays} station days of the guide fall outside the weekly grid`);
    report.notes.push(
      `counted per station day; ${matched} of ${ids.length} channels with programmes matched a station${howMany(matches)}`,
    );
  });
}
