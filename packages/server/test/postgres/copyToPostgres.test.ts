/*
 * Fills a data folder through a server on SQLite, copies it with the operator's command in a child
 * process, then starts a server on the same folder with PostgreSQL and compares what a client
 * sees. The order matters: the first server is closed before the copy, and the new database's
 * address is written into the folder before the second one starts. Refused copies are recognised
 * by exit code 1 and their message.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { ApiClient } from "../apiClient.ts";
import { freshDatabase } from "../pg/database.ts";
import { TEMPLATE_DEMO } from "../pg/templates.ts";
import { latestCode, startTestServer } from "../testServer.ts";

const OPERATOR = new URL("../../scripts/operator.ts", import.meta.url).pathname;
const dirs: string[] = [];
const tempDir = () => {
  // Each folder is noted as soon as it exists, so afterAll removes it even when the test fails
  // halfway.
  const d = mkdtempSync(join(tmpdir(), "tundrel-copy-"));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function migrateCommand(env: Record<string, string>): Promise<{ code: number; out: string }> {
  // A failed command still resolves, with its exit code and output, so that refusals can be
  // asserted; only a child process error rejects.
  return new Promise((resolve, reject) => {
    // The given variables are spread last and win over inherited ones, so an empty DATABASE_URL
    // hides one set in the environment.
    const child = spawn(process.execPath, ["--import", "tsx", OPERATOR, "migrate-sqlite-to-postgres"], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (out += c));
    child.on("error", reject);
    // Unlike exit, close comes after the output streams have ended, so out is complete. The code
    // is null when a signal ended the child, which becomes -1.
    child.on("close", (code) => resolve({ code: code ?? -1, out }));
  });
}

const ids = (radios: unknown) => (radios as JsonMap[]).map((r) => String(r.id));

async function rows(url: string, sql: string) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query(sql)).rows;
  } finally {
    await c.end();
  }
}

describe("moving a data folder from SQLite to PostgreSQL", () => {
  it("keeps the ids, the accounts and their lists, and the sessions", async () => {
    const dataDir = tempDir();
    const lite = await startTestServer({ dataDir, sqlite: true });
    const api = new ApiClient(lite.baseUrl, "aaaaaaaa-0000-4000-8000-00000000c0b1");
    await api.data("user/getCode", { account: "13900000077", isBind: "0" });
    const login = await api.data("user/login", {
      phone: "13900000077",
      code: latestCode(dataDir, "13900000077")!,
      ver: "1",
    });
    const signed = { phone: "13900000077", token: String(login.token) };
    // The ids are not in ascending order, so a copy that lost the list's order would be noticed
    // below.
    await api.data("user/synRadioIds", { type: "0", ...signed, radioIds: JSON.stringify(["7", "12", "3"]) });
    const custom = await api.data("radio/addCustom", {
      name: "搬家电台",
      url: "http://example.invalid/a.mp3",
      playUrl: "http://example.invalid/a.mp3",
      ...signed,
    });
    // SQLite accepts a NUL character inside a text, PostgreSQL does not. The copy has to drop it
    // and report the one text concerned.
    await lite.repos.config.receiveFeedback(
      { uid: "u1", nickname: "听众", client_version: "1.2.0", content: "有\u0000杂音", contact: "" },
      Date.now(),
    );
    await lite.close();

    // Without a template the database has no tables at all; the command refuses a target that
    // already holds rows.
    const url = await freshDatabase(null);
    const copied = await migrateCommand({ DATA_DIR: dataDir, DATABASE_URL: url });
    expect(copied.code, copied.out).toBe(0);
    expect(copied.out).toMatch(/^stations: \d+ rows$/m);
    // Three synchronised stations and the custom one make four rows.
    expect(copied.out).toMatch(/^user_radios: 4 rows$/m);
    expect(copied.out).toMatch(/secret\.key: copied/);
    expect(copied.out).toMatch(/1 texts held NUL/);
    const [{ secret }] = await rows(url, "SELECT secret FROM server_secret");
    expect(secret).toBe(readFileSync(join(dataDir, "secret.key"), "utf8").trim());

    // The same data folder, now on PostgreSQL.
    writeFileSync(join(dataDir, "test-database-url"), url);
    const server = await startTestServer({ dataDir });
    try {
      // Same device id and, through signed, the token issued on SQLite: there is no new login, so
      // these calls work only if the session was copied.
      const again = new ApiClient(server.baseUrl, api.uuid);
      expect(ids((await again.data("user/getUserRadios", { ...signed, type: "0" })).radios)).toEqual([
        "7",
        "12",
        "3",
      ]);
      const mine = await again.data("user/getUserRadios", { ...signed, type: "1" });
      expect(ids(mine.radios)).toEqual([String(custom.id)]);
      expect(Number(((await again.data("radio/getRadio", { rid: "12" })).radio as JsonMap).id)).toBe(12);
      // New rows take ids after the copied ones.
      const next = await again.data("radio/addCustom", {
        name: "新电台",
        url: "http://example.invalid/b.mp3",
        playUrl: "http://example.invalid/b.mp3",
        ...signed,
      });
      // Inserting rows with explicit ids does not advance a PostgreSQL sequence. Unless the copy
      // moves it on, new rows would start at low ids and collide with copied ones.
      expect(Number(next.id)).toBeGreaterThan(Number(custom.id));
      expect((await server.repos.config.inbox(5)).map((m) => m.content)).toEqual(["有杂音"]);
    } finally {
      await server.close();
    }

    // Into a database that holds something: refused, and nothing changes.
    const before = await rows(url, "SELECT count(*) AS n FROM stations");
    const refused = await migrateCommand({ DATA_DIR: dataDir, DATABASE_URL: url });
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/not empty .*stations/);
    expect(await rows(url, "SELECT count(*) AS n FROM stations")).toEqual(before);
  });

  it("refuses a folder without a database, and a missing DATABASE_URL", async () => {
    // The target here is already filled, yet the message is about the folder: the missing SQLite
    // file is reported first.
    const empty = await migrateCommand({
      DATA_DIR: tempDir(),
      DATABASE_URL: await freshDatabase(TEMPLATE_DEMO),
    });
    expect(empty.code).toBe(1);
    expect(empty.out).toMatch(/no SQLite database/);
    // This folder has no database either, so the message also shows that DATABASE_URL is checked
    // before the folder.
    const noTarget = await migrateCommand({ DATA_DIR: tempDir(), DATABASE_URL: "" });
    expect(noTarget.code).toBe(1);
    expect(noTarget.out).toMatch(/set DATABASE_URL/);
  });
});
