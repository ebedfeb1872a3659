// A small dialect-neutral way to run statements, for the code that writes the
// catalogue in bulk (the demo seed, imports, the stream check, copying a data
// folder): the same SQL text with `?` placeholders runs on the SQLite file
// and on PostgreSQL. Only statements both dialects read alike belong here;
// the repositories keep their own, tuned per store.
import type Database from "better-sqlite3";
import { inTransaction, type PgClient, type PgPool } from "./postgres/pool.ts";

/**
 * A line the stream check last found dead reads as no line, so that no list
 * offers it. The same text on both stores; `s` is the stations table.
 */
export const liveLine = (col: string, line: number) =>
  `CASE WHEN s.custom = 0 AND EXISTS (SELECT 1 FROM line_health h WHERE h.station_id = s.id AND h.line = ${line} AND h.url = s.${col} AND h.failing_since IS NOT NULL) THEN '' ELSE s.${col} END AS ${col}`;
/** What the stream check recorded about reaching a line, for the address the record carries. */
export const relayNeed = (line: number, col: string) =>
  `(SELECT h.relay FROM line_health h WHERE h.station_id = s.id AND h.line = ${line} AND h.url = s.${col}) AS relay${line}`;
/** The columns of a StationRow, read from `stations s`. */
export const STATION_COLS = `s.id, s.p_id, s.name, s.img_url, ${liveLine("play_url", 1)}, ${liveLine("line2_url", 2)}, s.line3_url, s.bq, s.province_id, s.has_programme, s.custom, s.owner_user_id, s.owner_install, ${relayNeed(1, "play_url")}, ${relayNeed(2, "line2_url")}`;
/** The columns of an AlbumRow, read from `albums a`. */
export const ALBUM_COLS =
  "a.album_id, a.title, a.cover_path, a.img_url, (SELECT count(*) FROM tracks t WHERE t.album_id = a.album_id) AS tracks_count";

export interface SqlRunner {
  readonly dialect: "sqlite" | "postgres";
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Runs a statement that returns no rows; the number of rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * Runs `fn` in one transaction that takes the write lock at once. `fn`'s
   * runner joins that transaction when asked for another; a second call on
   * this runner meanwhile waits its turn.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** After rows were written with ids of their own: new rows get ids after them (SQLite does this itself). */
  resetIds(): Promise<void>;
}

/** The tables whose ids the database hands out. */
export const ID_COLUMNS: [string, string][] = [
  ["stations", "id"],
  ["tv_channels", "id"],
  ["albums", "album_id"],
  ["tracks", "track_id"],
  ["users", "id"],
  ["feedback_messages", "id"],
  ["feedback_inbox", "id"],
];

export function sqliteRunner(db: Database.Database): SqlRunner {
  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const statements = {
    dialect: "sqlite" as const,
    all: async <T>(sql: string, params: unknown[] = []) => prep(sql).all(...params) as T[],
    get: async <T>(sql: string, params: unknown[] = []) => prep(sql).get(...params) as T | undefined,
    run: async (sql: string, params: unknown[] = []) => prep(sql).run(...params).changes,
    resetIds: async () => {},
  };
  // What runs inside a transaction: a nested one joins it.
  const inside: SqlRunner = { ...statements, transaction: (fn) => fn(inside) };
  // One connection: a second transaction from outside waits for the first to end.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...statements,
    transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
      const next = queue.then(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const out = await fn(inside);
          db.exec("COMMIT");
          return out;
        } catch (e) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw e;
        }
      });
      queue = next.catch(() => {});
      return next;
    },
  };
}

const numbered = new Map<string, string>();
/** `?` to `$1, $2, …`; none of the shared statements has a `?` inside a literal. */
function toPg(sql: string): string {
  let out = numbered.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, out);
  }
  return out;
}

type Queryable = Pick<PgPool, "query"> | PgClient;

function pgOn(q: Queryable, transaction: SqlRunner["transaction"]): SqlRunner {
  const runner: SqlRunner = {
    dialect: "postgres",
    all: async <T>(sql: string, params: unknown[] = []) => (await q.query(toPg(sql), params)).rows as T[],
    get: async <T>(sql: string, params: unknown[] = []) =>
      (await q.query(toPg(sql), params)).rows[0] as T | undefined,
    run: async (sql, params = []) => (await q.query(toPg(sql), params)).rowCount ?? 0,
    transaction,
    async resetIds() {
      for (const [table, col] of ID_COLUMNS)
        await q.query(
          `SELECT setval(pg_get_serial_sequence('${table}', '${col}'), coalesce(max(${col}), 0) + 1, false) FROM ${table}`,
        );
    },
  };
  return runner;
}

/** Statements on one connection that is already in a transaction (or needs none). */
export function pgClientRunner(c: PgClient): SqlRunner {
  const runner: SqlRunner = pgOn(c, (fn) => fn(runner));
  return runner;
}

/** Held by a bulk write until it ends, as SQLite's write lock is: two imports at once take turns. */
export const BULK_WRITE_LOCK = 0x7475_6e65;

export function pgRunner(pool: PgPool): SqlRunner {
  return pgOn(pool, (fn) =>
    inTransaction(pool, async (c) => {
      await c.query("SELECT pg_advisory_xact_lock($1)", [BULK_WRITE_LOCK]);
      return fn(pgClientRunner(c));
    }),
  );
}
