// Which store the server's tests run on: the SQLite file of the data folder,
// or (TEST_STORE=postgres, the server-pg project) a database of the test
// PostgreSQL that belongs to the data folder, so that a server restarted on
// the same folder, or a tool run on it, finds the same data.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createPool } from "../../src/db/postgres/pool.ts";
import { pgRunner, type SqlRunner, sqliteRunner } from "../../src/db/sql.ts";
import { freshDatabase } from "./database.ts";
import { TEMPLATE_DEMO, TEMPLATE_EMPTY } from "./templates.ts";

export const onPostgres = () => process.env.TEST_STORE === "postgres";

/**
 * The environment that points a server or a tool at the data folder's store.
 * On PostgreSQL the first one to ask makes the database: the demo catalogue
 * for a server, empty (migrated) for a tool, as a fresh SQLite file would be.
 */
export async function storeEnv(dataDir: string, forServer: boolean): Promise<Record<string, string>> {
  if (!onPostgres()) return { DATA_DIR: dataDir };
  const file = join(dataDir, "test-database-url");
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, await freshDatabase(forServer ? TEMPLATE_DEMO : TEMPLATE_EMPTY));
  }
  return { DATA_DIR: dataDir, DATABASE_URL: readFileSync(file, "utf8") };
}

/** A second connection to the store, as an operator's tool or psql holds it. */
export function outsideConnection(env: Record<string, string>): { sql: SqlRunner; close(): Promise<void> } {
  if (env.DATABASE_URL) {
    const pool = createPool(env.DATABASE_URL, 1);
    return { sql: pgRunner(pool), close: () => pool.end() };
  }
  const db = new Database(join(env.DATA_DIR, "tundrel.db"));
  return {
    sql: sqliteRunner(db),
    close: async () => {
      db.close();
    },
  };
}
