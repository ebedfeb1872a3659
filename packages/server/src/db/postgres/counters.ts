import type { Counter, CounterStore } from "../../auth/counters.ts";
import type { PgPool } from "./pool.ts";

/** How often one process clears out windows that are over. */
const SWEEP_MS = 60_000;

/**
 * Rate-limit counts in PostgreSQL, shared by every server process on the
 * database. Each hit is one statement that reads and moves the count under
 * the row's lock, so racing processes never both get the last hit and
 * never lose one.
 */
export class PgCounters implements CounterStore {
  readonly heldKeys = 0;
  private lastSweep = 0;

  constructor(private readonly pool: PgPool) {}

  counter(name: string, limit: number, windowMs: number): Counter {
    const pool = this.pool;
    const sweep = (now: number) => this.sweep(now);
    // Either a fresh window (the last one is over) or one more hit on the open one.
    const upsert = `INSERT INTO rate_counters AS r (name, key, expires_at, count) VALUES ($1, $2, $3::bigint + $4::bigint, 1)
      ON CONFLICT (name, key) DO UPDATE SET
        expires_at = CASE WHEN r.expires_at <= $3 THEN $3::bigint + $4::bigint ELSE r.expires_at END,
        count = CASE WHEN r.expires_at <= $3 THEN 1 ELSE r.count + 1 END`;
    return {
      async allows(key, now) {
        const r = await pool.query(
          "SELECT 1 FROM rate_counters WHERE name = $1 AND key = $2 AND expires_at > $3 AND count >= $4",
          [name, key, now, limit],
        );
        return r.rowCount === 0;
      },
      async hit(key, now) {
        sweep(now);
        await pool.query(upsert, [name, key, now, windowMs]);
      },
      async take(key, now) {
        sweep(now);
        const r = await pool.query(`${upsert} WHERE r.expires_at <= $3 OR r.count < $5`, [
          name,
          key,
          now,
          windowMs,
          limit,
        ]);
        return r.rowCount === 1;
      },
      async release(key, now) {
        await pool.query(
          "UPDATE rate_counters SET count = count - 1 WHERE name = $1 AND key = $2 AND expires_at > $3 AND count > 0",
          [name, key, now],
        );
      },
      async clear(key) {
        await pool.query("DELETE FROM rate_counters WHERE name = $1 AND key = $2", [name, key]);
      },
    };
  }

  // In the background of a hit: a flood's keys go once their windows are over, and no request waits for it.
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    this.pool.query("DELETE FROM rate_counters WHERE expires_at <= $1", [now]).catch(() => {
      this.lastSweep = 0;
    });
  }

  async close() {}
}
