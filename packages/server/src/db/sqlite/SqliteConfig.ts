/*
 * Stores server settings, known installations with their secrets, and feedback in both directions.
 * Messages from clients go into feedback_inbox; replies wait in feedback_messages until the
 * installation collects them. A secret is offered first and confirmed later, and the row's
 * pending_secret tells the two states apart. Setting writes also call a callback, which openSqlite
 * uses to move its change stamp.
 */
import type Database from "better-sqlite3";
import type { ConfigRepository, FeedbackEntry, InstallationRow } from "../repositories.ts";

/**
 * Like the other stores, this prepares its statements on construction and so needs a migrated
 * database.
 */
export class SqliteConfig implements ConfigRepository {
  private readonly q;

  constructor(
    private readonly db: Database.Database,
    /** Told of each setting written here, since data_version misses this connection's own writes. */
    private readonly written: () => void = () => {},
  ) {
    this.q = {
      get: db.prepare("SELECT value FROM app_settings WHERE key = ?"),
      set: db.prepare(
        "INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      touch: db.prepare(
        `INSERT INTO installations (uid, version, model, first_seen, last_seen) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET version = excluded.version, model = excluded.model, last_seen = excluded.last_seen`,
      ),
      installation: db.prepare("SELECT uid, secret_hash, pending_secret FROM installations WHERE uid = ?"),
      addInstallation: db.prepare(
        "INSERT INTO installations (uid, first_seen, last_seen) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING",
      ),
      setSecret: db.prepare(
        `UPDATE installations SET secret_hash = ?, pending_secret = ?, secret_offered_at = ? WHERE uid = ?
         AND (secret_hash IS NULL OR (pending_secret IS NOT NULL AND COALESCE(secret_offered_at, 0) < ?))`,
      ),
      confirm: db.prepare("UPDATE installations SET pending_secret = NULL WHERE uid = ?"),
      pending: db.prepare(
        "SELECT id, resp FROM feedback_messages WHERE uid = ? AND delivered_at IS NULL ORDER BY id LIMIT 1",
      ),
      deliver: db.prepare("UPDATE feedback_messages SET delivered_at = ? WHERE id = ?"),
      addFeedback: db.prepare("INSERT INTO feedback_messages (uid, resp, created_at) VALUES (?, ?, ?)"),
      receive: db.prepare(
        "INSERT INTO feedback_inbox (uid, nickname, client_version, content, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      inbox: db.prepare(
        "SELECT id, uid, nickname, client_version, content, contact, created_at FROM feedback_inbox ORDER BY id DESC LIMIT ?",
      ),
      inboxEntry: db.prepare("SELECT uid FROM feedback_inbox WHERE id = ?"),
      all: db.prepare("SELECT key, value FROM app_settings ORDER BY key"),
    };
  }

  async setting(key: string): Promise<string | undefined> {
    return (this.q.get.get(key) as { value: string } | undefined)?.value;
  }
  async setSetting(key: string, value: string): Promise<void> {
    this.q.set.run(key, value);
    // Comes after the write, so a write that throws does not report a change. Any new method that
    // writes app_settings here must call it too, or changeStamp will miss the change.
    this.written();
  }
  /**
   * Both times are bound to `now`, but on a known uid the upsert updates last_seen and leaves
   * first_seen as it was.
   */
  async touchInstallation(uid: string, version: string, model: string, now: number): Promise<void> {
    this.q.touch.run(uid, version, model, now, now);
  }
  async installation(uid: string): Promise<InstallationRow | undefined> {
    return this.q.installation.get(uid) as InstallationRow | undefined;
  }
  /**
   * Stores a new secret and its hash unless one is already settled, and returns whether this offer
   * was the one stored. An unconfirmed offer may be replaced once it was made before staleBefore:
   * one from time 1000 blocks a call with staleBefore 900 and yields to one with 1001.
   */
  async offerInstallationSecret(
    uid: string,
    secret: string,
    hash: string,
    now: number,
    staleBefore: number,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      // Makes sure there is a row for the UPDATE to hit; a known installation is left untouched.
      this.q.addInstallation.run(uid, now, now);
      // The conditions sit in the UPDATE's WHERE clause, so a refused offer shows up as 0 changed
      // rows. A missing offer time counts as 0.
      return this.q.setSecret.run(hash, secret, now, uid, staleBefore).changes === 1;
    })();
  }
  /**
   * Clears the plain pending secret and keeps the hash. From then on offerInstallationSecret
   * returns false for this uid, since neither of its conditions holds.
   */
  async confirmInstallationSecret(uid: string): Promise<void> {
    this.q.confirm.run(uid);
  }
  /**
   * Hands out the oldest undelivered reply and marks it delivered in the same transaction, so a
   * later call moves on to the next one. With two replies waiting, the third call returns
   * undefined.
   */
  async takeFeedback(uid: string, now: number): Promise<string | undefined> {
    return this.db.transaction(() => {
      const row = this.q.pending.get(uid) as { id: number; resp: string } | undefined;
      if (!row) return undefined;
      this.q.deliver.run(now, row.id);
      return row.resp;
    })();
  }
  async addFeedback(uid: string, resp: string, now: number): Promise<void> {
    this.q.addFeedback.run(uid, resp, now);
  }
  async receiveFeedback(e: FeedbackEntry, now: number): Promise<void> {
    this.q.receive.run(e.uid, e.nickname, e.client_version, e.content, e.contact, now);
  }
  /**
   * Newest first by id, whereas takeFeedback hands replies out oldest first.
   */
  async inbox(limit: number): Promise<(FeedbackEntry & { id: number; created_at: number })[]> {
    return this.q.inbox.all(limit) as (FeedbackEntry & { id: number; created_at: number })[];
  }
  /**
   * Finds which installation wrote the inbox entry and queues the reply for it, to be picked up
   * through takeFeedback. It returns that uid, or undefined if there is no such entry. The entry
   * itself is not marked, so answering twice queues two replies.
   */
  async answerFeedback(id: number, resp: string, now: number): Promise<string | undefined> {
    const row = this.q.inboxEntry.get(id) as { uid: string } | undefined;
    if (!row) return undefined;
    this.q.addFeedback.run(row.uid, resp, now);
    return row.uid;
  }
  async settings(): Promise<{ key: string; value: string }[]> {
    return this.q.all.all() as { key: string; value: string }[];
  }
}
