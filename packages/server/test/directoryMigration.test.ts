// Stations that were there before the directory API came get their uuids
// once, when the store is migrated: an imported directory station its
// export's own.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { MIGRATIONS, migrate, migrationFiles } from "../src/db/migrate.ts";

/**
 * Holds a growing copy of the migrations, so that `migrate` can run twice on one database: first
 * with only the files older than the directory one, then with that file added.
 */
const dir = mkdtempSync(join(tmpdir(), "tundrel-migrations-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("gives existing stations their uuids once, keeping a directory export's", () => {
  const files = migrationFiles(MIGRATIONS);
  const directory = files.find((m) => m.file.includes("directory"))!;
  for (const m of files.filter((f) => f.version < directory.version))
    copyFileSync(join(MIGRATIONS, m.file), join(dir, m.file));
  const db = new Database(":memory:");
  migrate(db, dir);
  // The insert names no uuid column, so the same statement works on the schema before and after
  // the directory migration.
  const add = db.prepare("INSERT INTO stations (p_id, name, play_url, source_key) VALUES (?, ?, ?, ?)");
  add.run("r1", "导入台", "http://a.invalid/1", "radio-browser:9617a958-0601-11e8-ae97-52543be04c81");
  add.run("r2", "列表台", "http://a.invalid/2", "m3u:cctv1");
  // Has the right prefix but no uuid after it, so the prefix alone must not decide what is kept.
  add.run("r3", "坏键台", "http://a.invalid/3", "radio-browser:not-a-uuid");
  add.run("r4", "无键台", "http://a.invalid/4", null);

  copyFileSync(join(MIGRATIONS, directory.file), join(dir, directory.file));
  migrate(db, dir);
  // Ids follow the order of insertion, so `uuids[0]` belongs to r1, the one row whose key holds a
  // usable uuid.
  const uuids = db.prepare("SELECT uuid FROM stations ORDER BY id").pluck().all() as string[];
  expect(uuids[0]).toBe("9617a958-0601-11e8-ae97-52543be04c81");
  // The pattern is that of a random (version 4) uuid: 4 opens the third group, and 8, 9, a or b
  // the fourth.
  for (const u of uuids.slice(1))
    expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Four different values rule out one uuid made once and given to all rows.
  expect(new Set(uuids).size).toBe(4);

  // New rows get theirs as they are made, and keep them through changes.
  add.run("r5", "新台", "http://a.invalid/5", "radio-browser:0b2f6c1e-1111-4222-8333-944455556666");
  add.run("r6", "又一台", "http://a.invalid/6", null);
  const fresh = db
    .prepare("SELECT uuid, changed_at FROM stations WHERE p_id IN ('r5', 'r6') ORDER BY id")
    .all() as {
    uuid: string;
    changed_at: number;
  }[];
  expect(fresh[0].uuid).toBe("0b2f6c1e-1111-4222-8333-944455556666");
  expect(fresh[1].uuid).toMatch(/^[0-9a-f]{8}-/);
  db.prepare("UPDATE stations SET name = '改名台', changed_at = 0 WHERE p_id = 'r6'").run();
  // This update does not name `changed_at`, which was just set to 0, so a value above 0 afterwards
  // must have been set by the database itself.
  db.prepare("UPDATE stations SET hidden = 1 WHERE p_id = 'r6'").run();
  const after = db
    .prepare("SELECT uuid, changed_at FROM stations WHERE p_id = 'r6'")
    .get() as (typeof fresh)[0];
  expect(after.uuid).toBe(fresh[1].uuid);
  expect(after.changed_at).toBeGreaterThan(0);
  db.close();
});
