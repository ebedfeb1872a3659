/*
 * Runs checkStreams against a real SQLite store in a temporary folder, with a fake prober that
 * counts calls and overlap instead of using the network. It then compares the report's headline
 * and the line_health rows with the stations it inserted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { sqliteRunner } from "../db/sql.ts";
import { openSqlite } from "../db/sqlite/openSqlite.ts";
import { checkStreams } from "./checkStreams.ts";
import { DEFAULT_PROBE } from "./probe.ts";

it("keeps to the parallel bound and probes each http(s) line once", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tundrel-check-unit-"));
  const store = openSqlite(dir);
  try {
    const add = store.db.prepare(
      "INSERT INTO stations (p_id, name, play_url, line2_url) VALUES (?, ?, ?, ?)",
    );
    // Forty first lines, plus a second line for the 20 odd values of i, make the 60 URLs expected
    // below.
    for (let i = 0; i < 40; i++)
      add.run(`p${i}`, `s${i}`, `http://s${i}.test/a`, i % 2 ? `https://s${i}.test/b` : "");
    // Has no http(s) scheme, so it is never probed and becomes the "1 skipped".
    add.run("local", "local", "/stream/x.aac", "");
    let running = 0;
    let most = 0;
    const seen: string[] = [];
    const report = await checkStreams(sqliteRunner(store.db), {
      probe: DEFAULT_PROBE,
      parallel: 5,
      dryRun: false,
      prober: async (url) => {
        seen.push(url);
        most = Math.max(most, ++running);
        // The pause keeps probes overlapping; without it the peak could not show the bound of 5.
        await new Promise((r) => setTimeout(r, 2));
        running--;
        return url.endsWith("/b") ? { ok: false, error: "HTTP 404" } : { ok: true, url, type: "audio/mpeg" };
      },
    });
    expect(most).toBe(5);
    expect(seen).toHaveLength(60);
    expect(new Set(seen).size).toBe(60);
    expect(report.lines(false)[0]).toBe(
      "stream check: 60 lines probed, 40 answered with audio, 20 dead, 1 skipped",
    );
    expect(
      store.db.prepare("SELECT count(*) AS n FROM line_health WHERE failing_since IS NOT NULL").get(),
    ).toEqual({ n: 20 });
  } finally {
    store.repos.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
