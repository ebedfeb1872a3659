import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SqlDirectory } from "../directory.ts";
import { migrate } from "../migrate.ts";
import type { Repositories } from "../repositories.ts";
import { sqliteRunner } from "../sql.ts";
import { SqliteAccounts } from "./SqliteAccounts.ts";
import { SqliteCatalogue } from "./SqliteCatalogue.ts";
import { SqliteConfig } from "./SqliteConfig.ts";

export interface OpenedStore {
  repos: Repositories;
  db: Database.Database;
  /** True when this open created the schema: the caller seeds the demo catalogue then. */
  fresh: boolean;
}

export function openSqlite(dataDir: string): OpenedStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "tundrel.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const applied = migrate(db);
  // SQLite moves data_version for commits of any other connection, whatever
  // tables they touch, and never for this connection's own writes.
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let ownWrites = 0;
  const repos: Repositories = {
    catalogue: new SqliteCatalogue(db),
    directory: new SqlDirectory(sqliteRunner(db)),
    accounts: new SqliteAccounts(db),
    config: new SqliteConfig(db, () => ownWrites++),
    changeStamp: () => `${dataVersion.get()}/${ownWrites}`,
    close: () => {
      db.close();
    },
  };
  return { repos, db, fresh: applied.includes(1) };
}
