/*
 * Watches changeStamp() while a separate client commits to the same database. Outside writes reach
 * the stamp with a delay, so those checks poll, while a write through the store itself is checked
 * without waiting. The cases share one database and one store, and their changes stay in place for
 * the cases after them.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type OpenedPostgres, openPostgres } from "../../src/db/postgres/openPostgres.ts";
import { freshDatabase } from "../pg/database.ts";
import { TEMPLATE_DEMO } from "../pg/templates.ts";

let url: string;
let store: OpenedPostgres;
let outside: pg.Client;
beforeAll(async () => {
  url = await freshDatabase(TEMPLATE_DEMO);
  store = await openPostgres(url, 2);
  outside = new pg.Client({ connectionString: url });
  await outside.connect();
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the client or the store was
  // assigned.
  await outside?.end();
  await store?.repos.close();
});

const stamp = () => store.repos.changeStamp();

describe("the change stamp on PostgreSQL", () => {
  it("moves for commits of any client to the catalogue and settings, and only then", async () => {
    for (const sql of [
      "UPDATE stations SET name = name || '·' WHERE id = 1",
      "INSERT INTO provinces (pid, title, sort) VALUES ('99', '测试', 99)",
      "UPDATE app_settings SET value = '0' WHERE key = 'config.audio'",
      "DELETE FROM programmes WHERE station_id = 1 AND weekday = 0",
    ]) {
      const before = stamp();
      await outside.query(sql);
      await vi.waitFor(() => expect(stamp(), sql).not.toBe(before), { timeout: 2000, interval: 5 });
    }
    // Account writes leave the catalogue's replies alone.
    const quiet = stamp();
    await outside.query("INSERT INTO users (phone, created_at) VALUES ('13900000000', 0)");
    // Gives a stray notice 200 ms to arrive; without the pause the check could pass before one had
    // landed.
    await outside.query("SELECT pg_sleep(0.2)");
    expect(stamp()).toBe(quiet);
  });

  it("moves at once for a setting written through this process", async () => {
    const before = stamp();
    await store.repos.config.setSetting("update.version", "9.9.9");
    expect(stamp()).not.toBe(before);
  });

  it("moves on every read while the notice connection is lost, and settles once it is back", async () => {
    // For an idle session pg_stat_activity shows its last statement, which finds the listener.
    // This query itself starts with SELECT and so does not match.
    const { rowCount } = await outside.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    expect(rowCount).toBe(1);
    await vi.waitFor(() => expect(stamp()).not.toBe(stamp()), { timeout: 2000, interval: 5 });
    await vi.waitFor(() => expect(stamp()).toBe(stamp()), { timeout: 5000, interval: 20 });
    // Read only after the stamp has settled, otherwise the lost connection alone could make it
    // differ.
    const before = stamp();
    await outside.query("UPDATE stations SET name = name || '·' WHERE id = 2");
    await vi.waitFor(() => expect(stamp()).not.toBe(before), { timeout: 2000, interval: 5 });
  });
});
