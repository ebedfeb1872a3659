/*
 * Stores settings, app installations with their secrets, and feedback in both directions. A secret
 * is first kept in plain form beside its hash, and confirming it erases the plain form. A
 * listener's message lands in the inbox; an answer to it is queued for the same installation and
 * handed out once. Offering a secret takes two statements in one transaction, while the other
 * methods run a single statement each.
 */
import type { ConfigRepository, FeedbackEntry, InstallationRow } from "../repositories.ts";
import { inTransaction, type PgPool } from "./pool.ts";

const Q = {
  get: "SELECT value FROM app_settings WHERE key = $1",
  set: "INSERT INTO app_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  touch: `INSERT INTO installations (uid, version, model, first_seen, last_seen) VALUES ($1, $2, $3, $4, $4)
    ON CONFLICT (uid) DO UPDATE SET version = excluded.version, model = excluded.model, last_seen = excluded.last_seen`,
  installation: "SELECT uid, secret_hash, pending_secret FROM installations WHERE uid = $1",
  addInstallation:
    "INSERT INTO installations (uid, first_seen, last_seen) VALUES ($1, $2, $2) ON CONFLICT (uid) DO NOTHING",
  setSecret: `UPDATE installations SET secret_hash = $1, pending_secret = $2, secret_offered_at = $3 WHERE uid = $4
    AND (secret_hash IS NULL OR (pending_secret IS NOT NULL AND COALESCE(secret_offered_at, 0) < $5))`,
  confirm: "UPDATE installations SET pending_secret = NULL WHERE uid = $1",
  // SKIP LOCKED: two processes asking at once hand out two different replies, never one twice.
  take: `UPDATE feedback_messages SET delivered_at = $2 WHERE id = (
      SELECT id FROM feedback_messages WHERE uid = $1 AND delivered_at IS NULL ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED
    ) RETURNING resp`,
  addFeedback: "INSERT INTO feedback_messages (uid, resp, created_at) VALUES ($1, $2, $3)",
  receive:
    "INSERT INTO feedback_inbox (uid, nickname, client_version, content, contact, created_at) VALUES ($1, $2, $3, $4, $5, $6)",
  inbox:
    "SELECT id, uid, nickname, client_version, content, contact, created_at FROM feedback_inbox ORDER BY id DESC LIMIT $1",
  answer:
    "INSERT INTO feedback_messages (uid, resp, created_at) SELECT uid, $2::text, $3::bigint FROM feedback_inbox WHERE id = $1 RETURNING uid",
  all: "SELECT key, value FROM app_settings ORDER BY key",
};

export class PgConfig implements ConfigRepository {
  constructor(
    private readonly pool: PgPool,
    /** Told of each setting written here, so this process needs no notice round trip to see it. */
    private readonly written: () => void = () => {},
  ) {}

  /**
   * Also reads what RETURNING gives back, so undefined can mean that a write touched no row.
   */
  private async row<T>(sql: string, params: unknown[]): Promise<T | undefined> {
    return (await this.pool.query(sql, params)).rows[0] as T | undefined;
  }

  async setting(key: string): Promise<string | undefined> {
    return (await this.row<{ value: string }>(Q.get, [key]))?.value;
  }
  async setSetting(key: string, value: string): Promise<void> {
    await this.pool.query(Q.set, [key, value]);
    // Called only after the write has succeeded, so a failed one announces nothing and whoever
    // rereads on this signal finds the new value.
    this.written();
  }
  /**
   * A first contact sets both times to now; later ones move last_seen and leave first_seen as it
   * was.
   */
  async touchInstallation(uid: string, version: string, model: string, now: number): Promise<void> {
    await this.pool.query(Q.touch, [uid, version, model, now]);
  }
  installation(uid: string): Promise<InstallationRow | undefined> {
    return this.row(Q.installation, [uid]);
  }
  /**
   * True means this secret was stored and may be handed out. With staleBefore 1000, a pending
   * secret offered at 900 is replaced and one offered at 1000 is kept. A confirmed one has a hash
   * but nothing pending, so neither branch of the condition matches.
   */
  offerInstallationSecret(
    uid: string,
    secret: string,
    hash: string,
    now: number,
    staleBefore: number,
  ): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      // The UPDATE below needs a row to work on; an existing one is left untouched.
      await c.query(Q.addInstallation, [uid, now]);
      // The UPDATE locks the row, so a racing offer waits and then checks its condition against
      // the secret just stored.
      return (await c.query(Q.setSecret, [hash, secret, now, uid, staleBefore])).rowCount === 1;
    });
  }
  /**
   * The hash stays, and with pending_secret empty no later offer can replace it.
   */
  async confirmInstallationSecret(uid: string): Promise<void> {
    await this.pool.query(Q.confirm, [uid]);
  }
  /**
   * Marking and reading are one statement, so a reply counts as delivered before the caller has
   * passed it on. Undefined means none is free to take, which includes one that another process is
   * taking right now.
   */
  async takeFeedback(uid: string, now: number): Promise<string | undefined> {
    return (await this.row<{ resp: string }>(Q.take, [uid, now]))?.resp;
  }
  async addFeedback(uid: string, resp: string, now: number): Promise<void> {
    await this.pool.query(Q.addFeedback, [uid, resp, now]);
  }
  async receiveFeedback(e: FeedbackEntry, now: number): Promise<void> {
    await this.pool.query(Q.receive, [e.uid, e.nickname, e.client_version, e.content, e.contact, now]);
  }
  /**
   * Newest first; reading does not mark or remove messages.
   */
  async inbox(limit: number): Promise<(FeedbackEntry & { id: number; created_at: number })[]> {
    return (await this.pool.query(Q.inbox, [limit])).rows as (FeedbackEntry & {
      id: number;
      created_at: number;
    })[];
  }
  /**
   * The uid is copied from the inbox row within the INSERT itself. An unknown id selects nothing,
   * so nothing is queued and the result is undefined.
   */
  async answerFeedback(id: number, resp: string, now: number): Promise<string | undefined> {
    return (await this.row<{ uid: string }>(Q.answer, [id, resp, now]))?.uid;
  }
  async settings(): Promise<{ key: string; value: string }[]> {
    return (await this.pool.query(Q.all)).rows as { key: string; value: string }[];
  }
}
