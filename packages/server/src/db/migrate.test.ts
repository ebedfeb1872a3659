/*
 * Compares the two migration folders by file name and requires distinct numbers, as
 * schema_migrations takes the version as its primary key.
 */
import { expect, it } from "vitest";
import { MIGRATIONS, migrationFiles, PG_MIGRATIONS } from "./migrate.ts";

it("keeps the same numbered migrations, with the same names, in both dialects", () => {
  const names = (dir: string) => migrationFiles(dir).map((m) => m.file);
  expect(names(PG_MIGRATIONS)).toEqual(names(MIGRATIONS));
  const versions = migrationFiles(MIGRATIONS).map((m) => m.version);
  expect(new Set(versions).size).toBe(versions.length);
});
