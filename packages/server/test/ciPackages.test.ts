/*
 * Compares the packages printed by scripts/systemPackages.mjs with those on the apt-get install
 * line of .ci/run, and fails showing the missing ones.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";

const root = new URL("../../../", import.meta.url).pathname;

it("CI installs every system package the test command checks for", () => {
  const wanted = spawnSync("node", ["scripts/systemPackages.mjs"], { cwd: root, encoding: "utf8" })
    .stdout.trim()
    .split(/\s+/);
  const ci = readFileSync(`${root}.ci/run`, "utf8");
  const installLine = ci.slice(ci.indexOf("apt-get install")).split("< /dev/null")[0];
  // Joins lines continued with a backslash, so packages on later lines count too.
  const installed = installLine.replace(/\\\n/g, " ").split(/\s+/);
  expect(wanted.length).toBeGreaterThan(0);
  expect(wanted.filter((p) => !installed.includes(p))).toEqual([]);
});
