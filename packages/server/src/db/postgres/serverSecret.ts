import { randomBytes } from "node:crypto";
import type { PgPool } from "./pool.ts";

/**
 * The server's own secret when the store is PostgreSQL: one for every
 * process on the database, or a code sent by one process would not match
 * in the next, nor a signed line 2 address. Processes starting together may
 * each offer one; the first stored wins and all read that one. `offer` is
 * the data folder's old secret, so that addresses already handed out stay
 * good when a server moves over from its SQLite file.
 */
export async function sharedSecret(pool: PgPool, offer?: Buffer): Promise<Buffer> {
  const mine = (offer ?? randomBytes(32)).toString("hex");
  await pool.query("INSERT INTO server_secret (id, secret) VALUES (1, $1) ON CONFLICT (id) DO NOTHING", [
    mine,
  ]);
  const r = await pool.query<{ secret: string }>("SELECT secret FROM server_secret WHERE id = 1");
  return Buffer.from(r.rows[0].secret, "hex");
}
