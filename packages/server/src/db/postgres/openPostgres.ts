import { seedDemo } from "../../demo/seed.ts";
import { SqlDirectory } from "../directory.ts";
import type { Repositories } from "../repositories.ts";
import { pgClientRunner, pgRunner, type SqlRunner } from "../sql.ts";
import { ChangeListener } from "./ChangeListener.ts";
import { migratePostgres } from "./migrate.ts";
import { PgAccounts } from "./PgAccounts.ts";
import { PgCatalogue } from "./PgCatalogue.ts";
import { PgConfig } from "./PgConfig.ts";
import { createPool, type PgPool } from "./pool.ts";

export interface OpenedPostgres {
  repos: Repositories;
  pool: PgPool;
  sql: SqlRunner;
  /** True when this open created the schema. */
  fresh: boolean;
}

/**
 * Connects, migrates (once, whichever process gets there first) and starts
 * listening for change notices. With `seed` a database this open created
 * gets the demo catalogue under the same lock, so no other process starting
 * beside it serves an empty catalogue in between.
 */
export async function openPostgres(
  url: string,
  poolSize: number,
  opts: { seed?: boolean } = {},
): Promise<OpenedPostgres> {
  const pool = createPool(url, poolSize);
  const changes = new ChangeListener(url);
  try {
    const applied = await migratePostgres(pool, {
      whileLocked: async (c, applied) => {
        if (!opts.seed || !applied.includes(1)) return;
        await c.query("BEGIN");
        try {
          await seedDemo(pgClientRunner(c));
          await c.query("COMMIT");
        } catch (e) {
          await c.query("ROLLBACK").catch(() => {});
          throw e;
        }
      },
    });
    await changes.start();
    const repos: Repositories = {
      catalogue: new PgCatalogue(pool),
      directory: new SqlDirectory(pgRunner(pool)),
      accounts: new PgAccounts(pool),
      config: new PgConfig(pool, () => changes.bump()),
      changeStamp: () => changes.stamp(),
      close: async () => {
        await changes.close();
        await pool.end();
      },
    };
    return { repos, pool, sql: pgRunner(pool), fresh: applied.includes(1) };
  } catch (e) {
    await changes.close();
    await pool.end().catch(() => {});
    throw e;
  }
}
