// Moves a server from its SQLite file to PostgreSQL: every table copied row
// by row with its ids, in one transaction, into a database that holds
// nothing yet. The listeners' accounts, sessions and lists come along, and
// so does the data folder's secret, so signed addresses already handed out
// stay good.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrate.ts";
import { migratePostgres } from "./postgres/migrate.ts";
import { createPool, type PgClient } from "./postgres/pool.ts";
import { pgClientRunner } from "./sql.ts";

export class CopyError extends Error {}

export interface CopyReport {
  tables: { name: string; rows: number }[];
  secret: boolean;
  /** Texts that held NUL characters, which PostgreSQL cannot store; the characters were dropped. */
  nulTexts: number;
}

/** Parents before children, so that every foreign key finds its row. */
function tableOrder(db: Database.Database): string[] {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const parents = new Map(
    tables.map((t) => [
      t,
      (db.pragma(`foreign_key_list(${t})`) as { table: string }[]).map((f) => f.table).filter((p) => p !== t),
    ]),
  );
  const out: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (out.includes(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) visit(p, path);
    out.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return out;
}

async function copyTable(
  db: Database.Database,
  c: PgClient,
  table: string,
  counts: { nul: number },
): Promise<number> {
  const cols = (db.pragma(`table_info(${table})`) as { name: string }[]).map((col) => col.name);
  const quoted = cols.map((col) => `"${col}"`).join(", ");
  // Well under PostgreSQL's 65535 parameters a statement.
  const perBatch = Math.max(1, Math.floor(20_000 / cols.length));
  let batch: unknown[][] = [];
  let rows = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    let n = 0;
    const values = batch.map((r) => `(${r.map(() => `$${++n}`).join(", ")})`).join(", ");
    await c.query(`INSERT INTO "${table}" (${quoted}) VALUES ${values}`, batch.flat());
    rows += batch.length;
    batch = [];
  };
  for (const row of db.prepare(`SELECT ${quoted} FROM "${table}"`).raw().iterate() as Iterable<unknown[]>) {
    batch.push(
      row.map((v) => {
        if (typeof v !== "string" || !v.includes("\u0000")) return v;
        counts.nul++;
        return v.replaceAll("\u0000", "");
      }),
    );
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  return rows;
}

export async function copySqliteToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  const file = join(dataDir, "tundrel.db");
  if (!existsSync(file)) throw new CopyError(`no SQLite database in ${dataDir} (tundrel.db is missing)`);
  const db = new Database(file, { fileMustExist: true });
  const pool = createPool(url, 1);
  try {
    // Both at the newest schema, so that the tables and columns match one for one.
    migrate(db);
    await migratePostgres(pool);
    const tables = tableOrder(db);
    const c = await pool.connect();
    try {
      await c.query("BEGIN");
      const held: string[] = [];
      for (const t of tables) if ((await c.query(`SELECT 1 FROM "${t}" LIMIT 1`)).rowCount) held.push(t);
      if (held.length)
        throw new CopyError(
          `the PostgreSQL database is not empty (rows in ${held.join(", ")}); nothing was copied`,
        );
      const counts = { nul: 0 };
      const report: CopyReport = { tables: [], secret: false, nulTexts: 0 };
      for (const t of tables) report.tables.push({ name: t, rows: await copyTable(db, c, t, counts) });
      report.nulTexts = counts.nul;
      await pgClientRunner(c).resetIds();
      const secretFile = join(dataDir, "secret.key");
      if (existsSync(secretFile)) {
        const secret = readFileSync(secretFile, "utf8").trim();
        await c.query(
          "INSERT INTO server_secret (id, secret) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET secret = excluded.secret",
          [secret],
        );
        report.secret = true;
      }
      await c.query("COMMIT");
      return report;
    } catch (e) {
      await c.query("ROLLBACK").catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  } finally {
    db.close();
    await pool.end();
  }
}
