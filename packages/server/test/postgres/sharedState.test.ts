/*
 * Checks the state that server processes share through PostgreSQL: the rate counters and the
 * server secret. Separate connection pools on one database stand for separate processes, and
 * racing calls show that they agree on one result. The last test starts whole servers to see which
 * secret ends up in the database and what is left in the data folder. Pools opened through the
 * helper are closed together at the end.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { PgCounters } from "../../src/db/postgres/counters.ts";
import { createPool, type PgPool } from "../../src/db/postgres/pool.ts";
import { sharedSecret } from "../../src/db/postgres/serverSecret.ts";
import { counterContract } from "../counterContract.ts";
import { freshDatabase } from "../pg/database.ts";
import { startTestServer } from "../testServer.ts";

/**
 * Every pool made by the helper below is remembered here, so a test can open one inline without
 * closing it.
 */
const pools: PgPool[] = [];
const pool = (url: string, size = 2) => {
  const p = createPool(url, size);
  pools.push(p);
  return p;
};
afterAll(async () => {
  await Promise.all(pools.map((p) => p.end()));
});

// Each store its own database, and several connections, so racing takes really race.
counterContract("PostgreSQL", async () => new PgCounters(pool(await freshDatabase(), 8)));

describe("PostgreSQL counters", () => {
  it("are one count for every process on the database", async () => {
    const url = await freshDatabase();
    const [a, b] = [new PgCounters(pool(url)), new PgCounters(pool(url))];
    // Twelve takes alternate between two pools against a limit of 5. Separate counts would let
    // through five each, ten in all; one shared count gives exactly five.
    const got = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).counter("t", 5, 60_000).take("k", 0)),
    );
    expect(got.filter(Boolean)).toHaveLength(5);
    // Asked through the first pool one millisecond later, this also covers the takes made through
    // the second.
    expect(await a.counter("t", 5, 60_000).allows("k", 1)).toBe(false);
  });

  it("sweep windows that are over, and keep open ones", async () => {
    const url = await freshDatabase();
    const p = pool(url);
    // Five hits in a window of 1000 ms. The times are passed in by hand, so the test needs no real
    // waiting.
    const c = new PgCounters(p).counter("t", 5, 1000);
    await c.hit("old", 0);
    await c.hit("new", 900);
    // The first hit a minute on sweeps in the background.
    await c.hit("later", 60_500);
    // Polled because the sweep is not awaited by the hit that starts it. At 60,500 the windows
    // opened at 0 and 900 are both long over, so just the newest key stays.
    await expect
      .poll(async () => (await p.query("SELECT key FROM rate_counters ORDER BY key")).rows.map((r) => r.key))
      .toEqual(["later"]);
  });
});

describe("the shared server secret", () => {
  it("is one secret for processes that start together, whatever each offers", async () => {
    const url = await freshDatabase();
    const secrets = await Promise.all(Array.from({ length: 6 }, () => sharedSecret(pool(url))));
    expect(new Set(secrets.map((s) => s.toString("hex"))).size).toBe(1);
    expect(secrets[0]).toHaveLength(32);
    // Once a secret is stored, a different one offered later is ignored and the stored one comes
    // back.
    expect(await sharedSecret(pool(url), randomBytes(32))).toEqual(secrets[0]);
  });

  it("takes the data folder's old secret when it is the first", async () => {
    const old = randomBytes(32);
    expect(await sharedSecret(pool(await freshDatabase()), old)).toEqual(old);
  });
});

describe("a server on PostgreSQL", () => {
  it("takes the secret from the database, offering its data folder's old one, and writes none there", async () => {
    const moved = mkdtempSync(join(tmpdir(), "tundrel-moved-"));
    const fresh = mkdtempSync(join(tmpdir(), "tundrel-fresh-"));
    const old = randomBytes(32).toString("hex");
    writeFileSync(join(moved, "secret.key"), old);
    // Reads the table through a connection of its own, so the check does not rely on what the
    // server says. All rows are returned, so a second secret would show up too.
    const stored = async (env: Record<string, string>) =>
      (await pool(env.DATABASE_URL).query("SELECT secret FROM server_secret")).rows.map((r) => r.secret);
    try {
      const a = await startTestServer({ dataDir: moved });
      const b = await startTestServer({ dataDir: fresh });
      try {
        // The file's text and the stored value are the same 64 hex digits, so moving to the
        // database keeps the secret unchanged.
        expect(await stored(a.storeEnv)).toEqual([old]);
        const [made] = await stored(b.storeEnv);
        // With no old file to offer, a new secret is made: 32 bytes written as 64 hex digits.
        expect(made).toMatch(/^[0-9a-f]{64}$/);
        expect(existsSync(join(fresh, "secret.key"))).toBe(false);
      } finally {
        // The servers are closed before the folders they were started with are removed.
        await a.close();
        await b.close();
      }
    } finally {
      rmSync(moved, { recursive: true, force: true });
      rmSync(fresh, { recursive: true, force: true });
    }
  });
});
