/*
 * Reads numbered SQL files from a folder and brings a SQLite database up to date with them. The
 * schema_migrations table remembers which numbers have run, so calling it again applies only newer
 * files and returns their versions.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";

export const MIGRATIONS = new URL("./migrations/", import.meta.url).pathname;
export const PG_MIGRATIONS = new URL("./migrations/postgres/", import.meta.url).pathname;

export interface Migration {
  version: number;
  file: string;
  sql: string;
}

/** The numbered NNN-name.sql files of a folder, in order. */
export function migrationFiles(dir: string): Migration[] {
  // Names that do not fit the pattern are skipped silently. Three padded digits make text order
  // equal numeric order.
  return readdirSync(dir)
    .filter((f) => /^\d{3}-[\w-]+\.sql$/.test(f))
    .sort()
    .map((file) => ({
      version: Number.parseInt(file.slice(0, 3), 10),
      file,
      sql: readFileSync(join(dir, file), "utf8"),
    }));
}

/** Applies the numbered NNN-name.sql files not yet applied, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS): number[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const done = new Set(
    (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const applied: number[] = [];
  for (const m of migrationFiles(dir)) {
    if (done.has(m.version)) continue;
    // Script and record commit together: a script that throws leaves no record, and files applied
    // before it stay applied.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)").run(m.version, m.file);
    })();
    applied.push(m.version);
  }
  return applied;
}
