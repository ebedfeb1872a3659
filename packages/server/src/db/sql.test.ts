/*
 * Runs two overlapping transactions through sqliteRunner on an in-memory database and checks both
 * their order and the rows left behind.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { sqliteRunner } from "./sql.ts";

describe("the SQLite statement runner", () => {
  it("runs a transaction started during another after it, and rolls a failed one back whole", async () => {
    const db = new Database(":memory:");
    db.exec("CREATE TABLE t (n INTEGER)");
    const sql = sqliteRunner(db);
    const order: string[] = [];
    const slow = sql.transaction(async (tx) => {
      order.push("a begins");
      await tx.run("INSERT INTO t VALUES (1)");
      // The first transaction stays open for 20 ms while the second is asked for after 5 ms, so
      // without the queue "b begins" would land before "a ends".
      await new Promise((r) => setTimeout(r, 20));
      // A nested call has to join: put in the queue, it would wait for the very transaction it
      // runs in.
      await tx.transaction(async (inner) => inner.run("INSERT INTO t VALUES (2)"));
      order.push("a ends");
    });
    // Started while the first is open.
    await new Promise((r) => setTimeout(r, 5));
    const failing = sql.transaction(async (tx) => {
      order.push("b begins");
      await tx.run("INSERT INTO t VALUES (3)");
      throw new Error("half-way");
    });
    await slow;
    await expect(failing).rejects.toThrow("half-way");
    expect(order).toEqual(["a begins", "a ends", "b begins"]);
    expect(await sql.all("SELECT n FROM t ORDER BY n")).toEqual([{ n: 1 }, { n: 2 }]);
    db.close();
  });
});
