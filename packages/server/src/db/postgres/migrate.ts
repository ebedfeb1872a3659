import { migrationFiles, PG_MIGRATIONS } from "../migrate.ts";
import type { PgClient, PgPool } from "./pool.ts";

/** Held while a process migrates, so that processes starting together migrate once. */
export const MIGRATION_LOCK = 0x7475_6e64;

/**
 * Applies the numbered migrations not yet applied, each in its own
 * transaction, under a session advisory lock: a second process waits, then
 * finds nothing left to do. `whileLocked` runs under the same lock after the
 * migrations with what this call applied (the demo seed of a fresh database).
 */
export async function migratePostgres(
  pool: PgPool,
  opts: { dir?: string; whileLocked?: (c: PgClient, applied: number[]) => Promise<void> } = {},
): Promise<number[]> {
  const c = await pool.connect();
  try {
    await c.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await c.query(
        "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)",
      );
      const done = new Set(
        (await c.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
          (r) => r.version,
        ),
      );
      const applied: number[] = [];
      for (const m of migrationFiles(opts.dir ?? PG_MIGRATIONS)) {
        if (done.has(m.version)) continue;
        await c.query("BEGIN");
        try {
          await c.query(m.sql);
          await c.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [m.version, m.file]);
          await c.query("COMMIT");
        } catch (e) {
          await c.query("ROLLBACK").catch(() => {});
          throw new Error(`migration ${m.file} failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        applied.push(m.version);
      }
      await opts.whileLocked?.(c, applied);
      return applied;
    } finally {
      await c.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    c.release();
  }
}
