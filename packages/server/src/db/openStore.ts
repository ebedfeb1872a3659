import { seedDemo } from "../demo/seed.ts";
import type { ServerSettings } from "../settings.ts";
import { openPostgres } from "./postgres/openPostgres.ts";
import type { PgPool } from "./postgres/pool.ts";
import type { Repositories } from "./repositories.ts";
import { type SqlRunner, sqliteRunner } from "./sql.ts";
import { openSqlite } from "./sqlite/openSqlite.ts";

export interface Store {
  dialect: "sqlite" | "postgres";
  repos: Repositories;
  /** Bulk writes (imports, the stream check) through statements both dialects share. */
  sql: SqlRunner;
  /** The connection pool when on PostgreSQL. */
  pool?: PgPool;
  /** True when this open created the schema. */
  fresh: boolean;
  /** One cheap statement: throws when the database does not answer. */
  probe(): Promise<void>;
}

/**
 * The store the settings name: PostgreSQL when DATABASE_URL is set, else the
 * SQLite file in the data folder. With `seed`, a store this open created gets
 * the demo catalogue.
 */
export async function openStore(
  settings: Pick<ServerSettings, "databaseUrl" | "dbPoolSize" | "dataDir">,
  opts: { seed?: boolean } = {},
): Promise<Store> {
  if (settings.databaseUrl) {
    const pg = await openPostgres(settings.databaseUrl, settings.dbPoolSize, opts);
    const probe = async () => {
      await pg.pool.query("SELECT 1");
    };
    return { dialect: "postgres", repos: pg.repos, sql: pg.sql, pool: pg.pool, fresh: pg.fresh, probe };
  }
  const lite = openSqlite(settings.dataDir);
  const sql = sqliteRunner(lite.db);
  if (opts.seed && lite.fresh) await seedDemo(sql);
  const check = lite.db.prepare("SELECT 1");
  const probe = async () => {
    check.get();
  };
  return { dialect: "sqlite", repos: lite.repos, sql, fresh: lite.fresh, probe };
}
