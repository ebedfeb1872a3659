/*
 * Runs the migrations on databases made without a template, so that the files are really executed.
 * It covers processes starting together, agreement with the SQLite schema, and recovery from a
 * broken file. Pools are made through one helper that records them, and afterAll ends them all,
 * whichever case failed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { migrate, migrationFiles, PG_MIGRATIONS } from "../../src/db/migrate.ts";
import { migratePostgres } from "../../src/db/postgres/migrate.ts";
import { createPool, type PgPool } from "../../src/db/postgres/pool.ts";
import { freshDatabase } from "../pg/database.ts";

const pools: PgPool[] = [];
const pool = (url: string, size = 2) => {
  const p = createPool(url, size);
  pools.push(p);
  return p;
};
afterAll(async () => {
  await Promise.all(pools.map((p) => p.end()));
});

describe("PostgreSQL migrations", () => {
  it("apply once when several processes start together", async () => {
    const url = await freshDatabase(null);
    // Each run has a pool of its own, so the six compete over separate connections as separate
    // processes would.
    const runs = await Promise.all(Array.from({ length: 6 }, () => migratePostgres(pool(url))));
    const all = migrationFiles(PG_MIGRATIONS).map((m) => m.version);
    // One run must return the full list and the other five an empty one; work split between two
    // runs would leave two entries here.
    expect(runs.filter((r) => r.length > 0)).toEqual([all]);
    const { rows } = await pool(url).query("SELECT version FROM schema_migrations ORDER BY version");
    expect(rows.map((r) => r.version)).toEqual(all);
    expect(await migratePostgres(pool(url))).toEqual([]);
  });

  it("give the same tables and columns as the SQLite file", async () => {
    const url = await freshDatabase(null);
    const p = pool(url);
    await migratePostgres(p);
    const { rows } = await p.query<{ t: string; c: string }>(
      "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public'",
    );
    // Only names are compared, not column types. Both lists are sorted in JavaScript, so the
    // databases' own ordering plays no part.
    const pgCols = rows.map((r) => `${r.t}.${r.c}`).sort();

    const db = new Database(":memory:");
    migrate(db);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const liteCols = tables
      .flatMap((t) => (db.pragma(`table_info(${t})`) as { name: string }[]).map((c) => `${t}.${c.name}`))
      .sort();
    db.close();
    expect(pgCols).toEqual(liteCols);
  });

  it("roll a failing migration back, name it, and free the lock", async () => {
    const url = await freshDatabase(null);
    const dir = mkdtempSync(join(tmpdir(), "tundrel-migrations-"));
    try {
      writeFileSync(join(dir, "001-good.sql"), "CREATE TABLE a (x INTEGER);");
      // The first statement is valid, so table b would remain if the rollback did not cover the
      // whole file.
      writeFileSync(join(dir, "002-bad.sql"), "CREATE TABLE b (x INTEGER); SELECT * FROM nowhere;");
      await expect(migratePostgres(pool(url), { dir })).rejects.toThrow(/002-bad\.sql.*nowhere/);
      const p = pool(url);
      const tables = await p.query(
        "SELECT table_name FROM information_schema.tables WHERE table_name IN ('a', 'b')",
      );
      // Table a stays, because the failure of the second file does not undo the first.
      expect(tables.rows.map((r) => r.table_name)).toEqual(["a"]);
      writeFileSync(join(dir, "002-bad.sql"), "CREATE TABLE b (x INTEGER);");
      // Only version 2 is still to be applied. That this run on another pool finishes also shows
      // the failed one released its lock.
      expect(await migratePostgres(pool(url), { dir })).toEqual([2]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
