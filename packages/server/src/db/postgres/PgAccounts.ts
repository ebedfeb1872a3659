import {
  type AccountKind,
  type AccountRepository,
  type LoginCodeRow,
  SESSION_IDLE_MS,
  type StationRow,
  type UserRow,
} from "../repositories.ts";
import { inTransaction, type PgPool } from "./pool.ts";

/** How stale a session's last use may be written down. */
const TOUCH_EVERY_MS = 60_000;

const Q = {
  user: "SELECT id, phone, email FROM users WHERE id = $1",
  byPhone: "SELECT id, phone, email FROM users WHERE phone = $1",
  byEmail: "SELECT id, phone, email FROM users WHERE email = $1",
  insertPhone: "INSERT INTO users (phone, created_at) VALUES ($1, $2) RETURNING id, phone, email",
  insertEmail: "INSERT INTO users (email, created_at) VALUES ($1, $2) RETURNING id, phone, email",
  setPhone: "UPDATE users SET phone = $1 WHERE id = $2",
  setEmail: "UPDATE users SET email = $1 WHERE id = $2",
  insertSession:
    "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)",
  // The lookup, its user and the touch in one round trip. The touch (at most once a minute, never
  // reviving an idle session) runs whether or not the select reads it; both see the row as it was.
  session: `WITH s AS (SELECT user_id, last_used_at FROM sessions WHERE token_hash = $1),
      touched AS (UPDATE sessions SET last_used_at = $2
        WHERE token_hash = $1 AND $2 - last_used_at >= $3 AND $2 - last_used_at <= $4 RETURNING 1)
    SELECT u.id, u.phone, u.email, s.last_used_at FROM s JOIN users u ON u.id = s.user_id`,
  dropSession: "DELETE FROM sessions WHERE token_hash = $1",
  pruneCodes: "DELETE FROM login_codes WHERE expires_at < $1",
  putCode: `INSERT INTO login_codes (account, requester, code_hash, purpose, expires_at, attempts)
    VALUES ($1, $2, $3, $4, $5, $6)
    ON CONFLICT (account, requester) DO UPDATE SET code_hash = excluded.code_hash, purpose = excluded.purpose,
      expires_at = excluded.expires_at, attempts = excluded.attempts`,
  code: "SELECT account, requester, code_hash, purpose, expires_at, attempts FROM login_codes WHERE account = $1 AND requester = $2",
  attempt: "UPDATE login_codes SET attempts = attempts + 1 WHERE account = $1 AND requester = $2",
  deleteCode: "DELETE FROM login_codes WHERE account = $1 AND requester = $2",
  deleteCodes: "DELETE FROM login_codes WHERE account = $1",
  failures: "SELECT window_start, count FROM code_failures WHERE account = $1",
  // Checked and counted in one statement: the row lock makes racers take turns, and no row comes back
  // when the open window is full.
  takeFailure: `INSERT INTO code_failures AS f (account, window_start, count) VALUES ($1, $2, 1)
    ON CONFLICT (account) DO UPDATE SET
      count = CASE WHEN $2 - f.window_start < $3 THEN f.count + 1 ELSE 1 END,
      window_start = CASE WHEN $2 - f.window_start < $3 THEN f.window_start ELSE $2 END
    WHERE $2 - f.window_start >= $3 OR f.count < $4
    RETURNING count`,
  releaseFailure: `UPDATE code_failures SET count = count - 1
    WHERE account = $1 AND count > 0 AND $2 - window_start < $3`,
  pruneFailures: "DELETE FROM code_failures WHERE window_start <= $1",
  userStations: `SELECT s.id, s.p_id, s.name, s.img_url, s.play_url, s.line2_url, s.line3_url, s.bq, s.province_id,
           s.has_programme, s.custom, s.owner_user_id, s.owner_install,
           (SELECT h.relay FROM line_health h WHERE h.station_id = s.id AND h.line = 1 AND h.url = s.play_url) AS relay1,
           (SELECT h.relay FROM line_health h WHERE h.station_id = s.id AND h.line = 2 AND h.url = s.line2_url) AS relay2
    FROM user_radios u JOIN stations s ON s.id = u.station_id
    WHERE u.user_id = $1 AND u.type = $2 ORDER BY u.position`,
  // Two devices saving at once take turns: otherwise neither delete sees the other's rows and the lists merge.
  lockUser: "SELECT 1 FROM users WHERE id = $1 FOR UPDATE",
  // The rows that stay are moved to their new places and the others deleted, in one statement:
  // the two touch different rows, so neither can trip over the other. A repeated id keeps its first place.
  // It runs after the lock, in a snapshot of its own that sees the other device's finished save.
  replaceList: `WITH wanted AS (
        SELECT t.id, min(t.ord) AS ord FROM unnest($3::bigint[]) WITH ORDINALITY AS t(id, ord) GROUP BY t.id),
      gone AS (DELETE FROM user_radios
        WHERE user_id = $1 AND type = $2 AND station_id NOT IN (SELECT id FROM wanted))
    INSERT INTO user_radios (user_id, type, station_id, position)
    SELECT $1::bigint, $2::int, id, ord - 1 FROM wanted
    ON CONFLICT (user_id, type, station_id) DO UPDATE SET position = excluded.position`,
  addItem: `INSERT INTO user_radios (user_id, type, station_id, position)
    SELECT $1::bigint, $2::int, $3::bigint, coalesce(max(position), -1) + 1 FROM user_radios WHERE user_id = $1 AND type = $2
    ON CONFLICT DO NOTHING`,
  // The check that it is a catalogue station and the insert in one round trip.
  addFavourite: `WITH st AS (SELECT id FROM stations WHERE id = $2 AND custom = 0),
      ins AS (INSERT INTO user_radios (user_id, type, station_id, position)
        SELECT $1::bigint, 0, st.id,
          coalesce((SELECT max(position) FROM user_radios WHERE user_id = $1 AND type = 0), -1) + 1 FROM st
        ON CONFLICT DO NOTHING)
    SELECT count(*) AS found FROM st`,
  removeItem: "DELETE FROM user_radios WHERE user_id = $1 AND type = $2 AND station_id = $3",
};

export class PgAccounts implements AccountRepository {
  constructor(private readonly pool: PgPool) {}

  /**
   * T is asserted, not checked, so it must match the columns the statement selects. No match gives
   * undefined.
   */
  private async row<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(sql, params)).rows[0] as T | undefined;
  }
  private async exec(sql: string, params: unknown[]): Promise<void> {
    await this.pool.query(sql, params);
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.row(Q.user, [id]);
  }
  userByAccount(kind: AccountKind, value: string): Promise<UserRow | undefined> {
    return this.row(kind === "phone" ? Q.byPhone : Q.byEmail, [value]);
  }
  async createUser(kind: AccountKind, value: string, now: number): Promise<UserRow> {
    return (await this.row<UserRow>(kind === "phone" ? Q.insertPhone : Q.insertEmail, [value, now]))!;
  }
  setAccount(userId: number, kind: AccountKind, value: string | null): Promise<void> {
    return this.exec(kind === "phone" ? Q.setPhone : Q.setEmail, [value, userId]);
  }
  createSession(tokenHash: string, userId: number, now: number): Promise<void> {
    return this.exec(Q.insertSession, [tokenHash, userId, now]);
  }
  async sessionAccount(tokenHash: string, now: number): Promise<UserRow | undefined> {
    // A committed write on every signed request would wait for a log flush each time; to the
    // minute is plenty for a limit of months.
    const row = await this.row<UserRow & { last_used_at: number }>(Q.session, [
      tokenHash,
      now,
      TOUCH_EVERY_MS,
      SESSION_IDLE_MS,
    ]);
    if (!row) return undefined;
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      await this.exec(Q.dropSession, [tokenHash]);
      return undefined;
    }
    return { id: row.id, phone: row.phone, email: row.email };
  }
  async putCode(row: LoginCodeRow, now: number): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      // An hour's grace, so a late attempt still hears that its code expired.
      await c.query(Q.pruneCodes, [now - 3600_000]);
      await c.query(Q.putCode, [
        row.account,
        row.requester,
        row.code_hash,
        row.purpose,
        row.expires_at,
        row.attempts,
      ]);
    });
  }
  code(account: string, requester: string): Promise<LoginCodeRow | undefined> {
    return this.row(Q.code, [account, requester]);
  }
  countAttempt(account: string, requester: string): Promise<void> {
    return this.exec(Q.attempt, [account, requester]);
  }
  deleteCode(account: string, requester: string): Promise<void> {
    return this.exec(Q.deleteCode, [account, requester]);
  }
  deleteCodes(account: string): Promise<void> {
    return this.exec(Q.deleteCodes, [account]);
  }
  async codeFailures(account: string, now: number, windowMs: number): Promise<number> {
    const row = await this.row<{ window_start: number; count: number }>(Q.failures, [account]);
    return row && now - row.window_start < windowMs ? row.count : 0;
  }
  async takeCodeFailure(account: string, now: number, windowMs: number, limit: number): Promise<boolean> {
    if (limit < 1) return false;
    const r = await this.row<{ count: number }>(Q.takeFailure, [account, now, windowMs, limit]);
    // A new window opened: the other accounts' windows that are over go.
    if (r?.count === 1) await this.exec(Q.pruneFailures, [now - windowMs]);
    return r !== undefined;
  }
  releaseCodeFailure(account: string, now: number, windowMs: number): Promise<void> {
    return this.exec(Q.releaseFailure, [account, now, windowMs]);
  }
  async userStations(userId: number, type: number): Promise<StationRow[]> {
    return (await this.pool.query(Q.userStations, [userId, type])).rows as StationRow[];
  }
  async replaceUserStations(userId: number, type: number, stationIds: number[]): Promise<void> {
    await inTransaction(this.pool, async (c) => {
      await c.query(Q.lockUser, [userId]);
      await c.query(Q.replaceList, [userId, type, stationIds]);
    });
  }
  addUserStation(userId: number, type: number, stationId: number): Promise<void> {
    return this.exec(Q.addItem, [userId, type, stationId]);
  }
  async addFavourite(userId: number, stationId: number): Promise<boolean> {
    return (await this.row<{ found: number }>(Q.addFavourite, [userId, stationId]))?.found === 1;
  }
  removeUserStation(userId: number, type: number, stationId: number): Promise<void> {
    return this.exec(Q.removeItem, [userId, type, stationId]);
  }
}
