import type { SqlRunner } from "../db/sql.ts";
import type { ProgressSink } from "../imports/progress.ts";
import { RunReport } from "../imports/report.ts";
import { type ProbeOptions, type ProbeResult, probeStream } from "./probe.ts";

export interface CheckOptions {
  probe: ProbeOptions;
  /** Probes at a time. */
  parallel: number;
  /** Hide a station once every line it has has been failing this long; undefined: hide nothing. */
  hideAfterMs?: number;
  dryRun: boolean;
  now?: () => number;
  progress?: ProgressSink;
  /** For tests: another prober. */
  prober?: (url: string, opts: ProbeOptions) => Promise<ProbeResult>;
}

interface Line {
  stationId: number;
  line: number;
  url: string;
  name: string;
}

/** Runs `work` over `items` with at most `parallel` running at once. */
async function pool<T>(items: T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, items.length)) }, worker));
}

/**
 * Probes every catalogue station's lines and records the outcome in one
 * transaction at the end; the lists stop offering a line whose last check
 * failed, and with `hideAfterMs` a station whose lines have all been failing
 * that long is hidden (and shown again once one answers).
 */
export async function checkStreams(sql: SqlRunner, opts: CheckOptions): Promise<RunReport> {
  const now = opts.now ?? Date.now;
  const report = new RunReport("stream check");
  const stations = await sql.all<{
    id: number;
    name: string;
    play_url: string;
    line2_url: string;
    line3_url: string;
  }>("SELECT id, name, play_url, line2_url, line3_url FROM stations WHERE custom = 0 ORDER BY id");
  const lines: Line[] = [];
  for (const s of stations)
    for (const [line, url] of [
      [1, s.play_url],
      [2, s.line2_url],
      // A catalogue station's third address (an imported backup), which the live route plays.
      [3, s.line3_url],
    ] as const) {
      if (!url) continue;
      // Paths on this server (the demo media) and other schemes are not the check's to judge.
      if (!/^https?:\/\//i.test(url))
        report.skip("not an http(s) URL (served here or another scheme)", `${s.name} line ${line}`);
      else lines.push({ stationId: s.id, line, url, name: s.name });
    }
  const results: { l: Line; r: ProbeResult; at: number }[] = [];
  const prober = opts.prober ?? probeStream;
  opts.progress?.(0, lines.length);
  await pool(lines, opts.parallel, async (l) => {
    const r = await prober(l.url, opts.probe);
    results.push({ l, r, at: now() });
    opts.progress?.(results.length, lines.length);
  });

  const upsert = `
    INSERT INTO line_health (station_id, line, url, checked_at, ok_at, failing_since, error, relay)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (station_id, line) DO UPDATE SET
      ok_at = CASE WHEN excluded.ok_at IS NOT NULL THEN excluded.ok_at
                   WHEN line_health.url = excluded.url THEN line_health.ok_at END,
      failing_since = CASE WHEN excluded.ok_at IS NOT NULL THEN NULL
                           WHEN line_health.url = excluded.url AND line_health.failing_since IS NOT NULL THEN line_health.failing_since
                           ELSE excluded.checked_at END,
      -- A failed check says nothing new about how the line is reached.
      relay = CASE WHEN excluded.ok_at IS NOT NULL OR line_health.url <> excluded.url THEN excluded.relay ELSE line_health.relay END,
      url = excluded.url, checked_at = excluded.checked_at, error = excluded.error`;
  const health =
    "SELECT line, failing_since FROM line_health WHERE station_id = ? AND ((line = 1 AND url = ?) OR (line = 2 AND url = ?) OR (line = 3 AND url = ?))";
  const setHidden = "UPDATE stations SET hidden = ? WHERE id = ? AND hidden <> ?";
  let hidden = 0;
  let shown = 0;
  const write = async (tx: SqlRunner) => {
    for (const { l, r, at } of results) {
      await tx.run(upsert, [
        l.stationId,
        l.line,
        l.url,
        at,
        r.ok ? at : null,
        r.ok ? null : at,
        r.ok ? null : r.error,
        r.ok ? (r.relay ?? "") : "",
      ]);
      if (!r.ok)
        report.unmappedEntry(
          `dead: ${r.error.replace(/\d+\.\d+\.\d+\.\d+|:\d+/g, "…")}`,
          `${l.name} line ${l.line}`,
        );
    }
    if (opts.hideAfterMs !== undefined) {
      const limit = now() - opts.hideAfterMs;
      const checked = new Set(results.map((x) => x.l.stationId));
      for (const s of stations) {
        if (!checked.has(s.id)) continue;
        const rows = await tx.all<{ line: number; failing_since: number | null }>(health, [
          s.id,
          s.play_url,
          s.line2_url,
          s.line3_url,
        ]);
        const dead =
          rows.length > 0 && rows.every((h) => h.failing_since !== null && h.failing_since <= limit);
        const changed = await tx.run(setHidden, [dead ? 1 : 0, s.id, dead ? 1 : 0]);
        if (changed && dead) hidden++;
        if (changed && !dead) shown++;
      }
    }
  };
  // A dry run writes inside the transaction too, to count what would change, and then rolls it back.
  const dryRun = new Error("dry run");
  await sql
    .transaction(async (tx) => {
      await write(tx);
      if (opts.dryRun) throw dryRun;
    })
    .catch((e) => {
      if (e !== dryRun) throw e;
    });
  const ok = results.filter((x) => x.r.ok).length;
  report.headline = `${results.length} lines probed, ${ok} answered with audio, ${results.length - ok} dead`;
  if (opts.hideAfterMs !== undefined) report.notes.push(`${hidden} stations hidden, ${shown} shown again`);
  return report;
}
