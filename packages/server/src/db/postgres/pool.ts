import pg from "pg";

// Ids, counts and millisecond times are BIGINT columns; all of them stay far
// below 2^53, so they come back as numbers, as they do from SQLite.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

/** The process's connections to PostgreSQL: at most `size` at once, the rest wait their turn. */
export function createPool(url: string, size: number): PgPool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types,
    // A dead database must fail requests, not hang them.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server dropped surfaces here; the pool replaces it.
  pool.on("error", () => {});
  return pool;
}

/** Runs `fn` in one transaction on one connection: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(pool: PgPool, fn: (c: PgClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    const out = await fn(c);
    await c.query("COMMIT");
    return out;
  } catch (e) {
    await c.query("ROLLBACK").catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}
