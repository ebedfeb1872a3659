/*
 * Keeps users, login sessions, one-time login codes and each user's station lists in SQLite. Every
 * query is prepared once when the object is built, and the methods bind values to it and run it.
 * better-sqlite3 works synchronously, so a method's SQL is done before its promise is handed back,
 * and a database error arrives as a rejection. Where a read decides a write, or several writes
 * belong together, they share one transaction. Times are passed in by the caller as `now`, so
 * expiry and windows follow the caller's clock.
 */
import type Database from "better-sqlite3";
import {
  type AccountKind,
  type AccountRepository,
  type LoginCodeRow,
  SESSION_IDLE_MS,
  type StationRow,
  type UserRow,
} from "../repositories.ts";

/**
 * The tables must exist before an instance is built, because preparing a statement against a
 * missing table throws. openSqlite runs the migrations first for that reason.
 */
export class SqliteAccounts implements AccountRepository {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      user: db.prepare("SELECT id, phone, email FROM users WHERE id = ?"),
      byPhone: db.prepare("SELECT id, phone, email FROM users WHERE phone = ?"),
      byEmail: db.prepare("SELECT id, phone, email FROM users WHERE email = ?"),
      insertPhone: db.prepare("INSERT INTO users (phone, created_at) VALUES (?, ?)"),
      insertEmail: db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)"),
      setPhone: db.prepare("UPDATE users SET phone = ? WHERE id = ?"),
      setEmail: db.prepare("UPDATE users SET email = ? WHERE id = ?"),
      insertSession: db.prepare(
        "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      ),
      session: db.prepare("SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?"),
      touchSession: db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?"),
      dropSession: db.prepare("DELETE FROM sessions WHERE token_hash = ?"),
      putCode: db.prepare(
        "INSERT OR REPLACE INTO login_codes (account, requester, code_hash, purpose, expires_at, attempts) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      pruneCodes: db.prepare("DELETE FROM login_codes WHERE expires_at < ?"),
      code: db.prepare(
        "SELECT account, requester, code_hash, purpose, expires_at, attempts FROM login_codes WHERE account = ? AND requester = ?",
      ),
      attempt: db.prepare(
        "UPDATE login_codes SET attempts = attempts + 1 WHERE account = ? AND requester = ?",
      ),
      deleteCode: db.prepare("DELETE FROM login_codes WHERE account = ? AND requester = ?"),
      deleteCodes: db.prepare("DELETE FROM login_codes WHERE account = ?"),
      failures: db.prepare("SELECT window_start, count FROM code_failures WHERE account = ?"),
      openFailures: db.prepare(
        "INSERT OR REPLACE INTO code_failures (account, window_start, count) VALUES (?, ?, 1)",
      ),
      addFailure: db.prepare("UPDATE code_failures SET count = count + 1 WHERE account = ?"),
      releaseFailure: db.prepare(
        "UPDATE code_failures SET count = count - 1 WHERE account = ? AND count > 0 AND ? - window_start < ?",
      ),
      pruneFailures: db.prepare("DELETE FROM code_failures WHERE window_start <= ?"),
      userStations: db.prepare(
        `SELECT s.id, s.p_id, s.name, s.img_url, s.play_url, s.line2_url, s.line3_url, s.bq, s.province_id,
                s.has_programme, s.custom, s.owner_user_id, s.owner_install,
                (SELECT h.relay FROM line_health h WHERE h.station_id = s.id AND h.line = 1 AND h.url = s.play_url) AS relay1,
                (SELECT h.relay FROM line_health h WHERE h.station_id = s.id AND h.line = 2 AND h.url = s.line2_url) AS relay2
         FROM user_radios u JOIN stations s ON s.id = u.station_id
         WHERE u.user_id = ? AND u.type = ? ORDER BY u.position`,
      ),
      clearList: db.prepare("DELETE FROM user_radios WHERE user_id = ? AND type = ?"),
      insertItem: db.prepare(
        "INSERT OR IGNORE INTO user_radios (user_id, type, station_id, position) VALUES (?, ?, ?, ?)",
      ),
      catalogueStation: db.prepare("SELECT 1 FROM stations WHERE id = ? AND custom = 0"),
      maxPos: db.prepare(
        "SELECT coalesce(max(position), -1) AS p FROM user_radios WHERE user_id = ? AND type = ?",
      ),
      removeItem: db.prepare("DELETE FROM user_radios WHERE user_id = ? AND type = ? AND station_id = ?"),
    };
  }

  async user(id: number): Promise<UserRow | undefined> {
    return this.q.user.get(id) as UserRow | undefined;
  }
  async userByAccount(kind: AccountKind, value: string): Promise<UserRow | undefined> {
    return (kind === "phone" ? this.q.byPhone : this.q.byEmail).get(value) as UserRow | undefined;
  }
  /**
   * Inserts with the one column that fits `kind`, leaving the other unset, then reads the row back
   * by its new id. better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
   */
  async createUser(kind: AccountKind, value: string, now: number): Promise<UserRow> {
    const r = (kind === "phone" ? this.q.insertPhone : this.q.insertEmail).run(value, now);
    return (await this.user(Number(r.lastInsertRowid)))!;
  }
  /**
   * Changes just the column named by `kind`; null clears it and leaves the other account column
   * alone. An unknown userId changes nothing and raises no error.
   */
  async setAccount(userId: number, kind: AccountKind, value: string | null): Promise<void> {
    (kind === "phone" ? this.q.setPhone : this.q.setEmail).run(value, userId);
  }
  /**
   * `now` is bound twice: creation counts as the first use, so the idle time starts here.
   */
  async createSession(tokenHash: string, userId: number, now: number): Promise<void> {
    this.q.insertSession.run(tokenHash, userId, now, now);
  }
  /**
   * Looks a session up and renews it in one go, so calling this is itself a use of the session.
   * The result is undefined for an unknown hash, an idle session or a user row that is gone.
   */
  async sessionAccount(tokenHash: string, now: number): Promise<UserRow | undefined> {
    const row = this.q.session.get(tokenHash) as { user_id: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    // Idle time counts from the last use, not from creation. A session idle for exactly
    // SESSION_IDLE_MS still passes and is renewed; one millisecond more and its row is deleted.
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      this.q.dropSession.run(tokenHash);
      return undefined;
    }
    this.q.touchSession.run(now, tokenHash);
    return this.q.user.get(row.user_id) as UserRow | undefined;
  }
  async putCode(row: LoginCodeRow, now: number): Promise<void> {
    // transaction() returns a function, and the trailing () runs it at once. If either statement
    // throws, both are rolled back. The callback has to stay synchronous, as better-sqlite3
    // transactions cannot span an await.
    this.db.transaction(() => {
      // An hour's grace, so a late attempt still hears that its code expired.
      this.q.pruneCodes.run(now - 3600_000);
      // A clashing row is replaced whole, so its attempt count starts again from row.attempts.
      this.q.putCode.run(
        row.account,
        row.requester,
        row.code_hash,
        row.purpose,
        row.expires_at,
        row.attempts,
      );
    })();
  }
  /**
   * Expiry is not checked here: a row past its expires_at can still come back, so the caller
   * compares the time itself.
   */
  async code(account: string, requester: string): Promise<LoginCodeRow | undefined> {
    return this.q.code.get(account, requester) as LoginCodeRow | undefined;
  }
  /**
   * The increment happens inside SQL, so no earlier read of the count can go stale. Without a
   * matching code it does nothing.
   */
  async countAttempt(account: string, requester: string): Promise<void> {
    this.q.attempt.run(account, requester);
  }
  async deleteCode(account: string, requester: string): Promise<void> {
    this.q.deleteCode.run(account, requester);
  }
  /**
   * Drops the codes of every requester for this account, where deleteCode removes one requester's.
   */
  async deleteCodes(account: string): Promise<void> {
    this.q.deleteCodes.run(account);
  }
  /**
   * Reads without changing anything. A window that has run out counts as 0 even while its row is
   * still stored.
   */
  async codeFailures(account: string, now: number, windowMs: number): Promise<number> {
    const row = this.q.failures.get(account) as { window_start: number; count: number } | undefined;
    return row && now - row.window_start < windowMs ? row.count : 0;
  }
  /**
   * Claims one failure slot for the account and tells whether there was room. With a limit of 3,
   * the calls in one window store 1, 2 and 3 and return true; the fourth returns false and leaves
   * the count at 3.
   */
  async takeCodeFailure(account: string, now: number, windowMs: number, limit: number): Promise<boolean> {
    // Needed because opening a window stores a count of 1 without comparing it to the limit.
    if (limit < 1) return false;
    // Check and increment share a transaction, so another connection cannot take the last slot
    // between them.
    return this.db.transaction(() => {
      const row = this.q.failures.get(account) as { window_start: number; count: number } | undefined;
      if (row && now - row.window_start < windowMs) {
        if (row.count >= limit) return false;
        this.q.addFailure.run(account);
      } else {
        // Clears ended windows of all accounts, not just this one. The `<=` mirrors the `<` test
        // above: with a window of 1000 opened at 5000, time 5999 is still inside, while 6000 is
        // over and gets pruned.
        this.q.pruneFailures.run(now - windowMs);
        this.q.openFailures.run(account, now);
      }
      return true;
    })();
  }
  /**
   * Gives back a slot taken by takeCodeFailure. The SQL conditions keep the count from going below
   * 0 and leave a window that has already ended untouched.
   */
  async releaseCodeFailure(account: string, now: number, windowMs: number): Promise<void> {
    this.q.releaseFailure.run(account, now, windowMs);
  }
  /**
   * Returns the list in its stored order. relay1 and relay2 come from health rows whose url equals
   * the station's present address, so a result recorded for an earlier address is not applied and
   * the field is null.
   */
  async userStations(userId: number, type: number): Promise<StationRow[]> {
    return this.q.userStations.all(userId, type) as StationRow[];
  }
  /**
   * Clears and refills the list in one transaction, so a failed insert leaves the old list
   * standing. An empty array empties the list.
   */
  async replaceUserStations(userId: number, type: number, stationIds: number[]): Promise<void> {
    this.db.transaction(() => {
      this.q.clearList.run(userId, type);
      stationIds.forEach((id, i) => {
        // The array index becomes the position. An insert that breaks a uniqueness rule is skipped
        // and its index stays unused; such gaps do no harm, since positions serve for ordering
        // alone.
        this.q.insertItem.run(userId, type, id, i);
      });
    })();
  }
  async addUserStation(userId: number, type: number, stationId: number): Promise<void> {
    this.db.transaction(() => {
      // max() over an empty list is NULL, which the query turns into -1, so the first station
      // lands at position 0. After positions 0, 1 and 4 the next is 5.
      const { p } = this.q.maxPos.get(userId, type) as { p: number };
      this.q.insertItem.run(userId, type, stationId, p + 1);
    })();
  }
  /**
   * Works on the list with type 0 and accepts stations with custom = 0. False means there is no
   * such catalogue station; true does not prove that a row was added, since a clashing insert is
   * ignored.
   */
  async addFavourite(userId: number, stationId: number): Promise<boolean> {
    return this.db.transaction(() => {
      if (!this.q.catalogueStation.get(stationId)) return false;
      const { p } = this.q.maxPos.get(userId, 0) as { p: number };
      this.q.insertItem.run(userId, 0, stationId, p + 1);
      return true;
    })();
  }
  async removeUserStation(userId: number, type: number, stationId: number): Promise<void> {
    this.q.removeItem.run(userId, type, stationId);
  }
}
