#!/usr/bin/env node
// Runs every test of the workspace: unit and component tests of each package,
// then the browser tests against the real server. Prints one closing line
// "N passed, N failed" summed over all runners, which CI reads.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowser } from "./browser.mjs";

const root = new URL("..", import.meta.url).pathname;
const outDir = join(root, ".tmp");
mkdirSync(outDir, { recursive: true });

const extra = process.argv.slice(2);
const onlyUnit = extra.includes("--unit");
const args = extra.filter((a) => a !== "--unit");

let passed = 0;
let failed = 0;
let ok = true;

function runVitest(label, projects) {
  const out = join(outDir, `vitest-${label}.json`);
  rmSync(out, { force: true });
  const cli = [
    "vitest",
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${out}`,
    "--passWithNoTests",
    ...args,
  ];
  const r = spawnSync("npx", cli, { cwd: root, stdio: "inherit", env: process.env });
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    // A suite that fails to load counts its file as one failure.
    failed += (report.testResults ?? []).filter(
      (t) => t.status === "failed" && t.assertionResults?.length === 0,
    ).length;
  } else {
    failed += 1;
  }
  if (r.status !== 0) ok = false;
}

runVitest("unit", ["protocol", "server", "app"]);

if (!onlyUnit) {
  ensureBrowser();
  // The browser tests drive the built app, so build it first.
  const b = spawnSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  if (b.status !== 0) {
    ok = false;
    failed += 1;
  } else {
    runVitest("e2e", ["e2e"]);
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
