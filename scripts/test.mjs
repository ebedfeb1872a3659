#!/usr/bin/env node
// Runs every test of the workspace: unit and component tests of each package,
// then the browser tests against the real server. Prints one closing line
// "N passed, N failed" summed over all runners, which CI reads; it never says
// 0 failed when a runner (or the build) exited with an error.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { ensureSystemPackages } from "./systemPackages.mjs";

const root = new URL("..", import.meta.url).pathname;
const outDir = join(root, ".tmp");
mkdirSync(outDir, { recursive: true });

const extra = process.argv.slice(2);
const onlyUnit = extra.includes("--unit");
const args = extra.filter((a) => a !== "--unit");

let passed = 0;
let failed = 0;
let ok = true;

function runVitest(label, projects, more = []) {
  const out = join(outDir, `summary-${label}.json`);
  rmSync(out, { force: true });
  const cli = [
    "vitest",
    "run",
    ...projects.flatMap((p) => ["--project", p]),
    "--reporter=default",
    `--reporter=${join(root, "scripts/summaryReporter.mjs")}`,
    "--passWithNoTests",
    ...more,
    ...args,
  ];
  const r = spawnSync("npx", cli, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TEST_SUMMARY_FILE: out },
  });
  let counted = 0;
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, "utf8"));
    passed += s.passed;
    counted = s.failed;
    for (const name of s.broken) console.error(`errored outside a test: ${name}`);
  }
  // A runner that failed without a failure it could name (it crashed, was
  // killed, or its report is missing) still counts as one.
  if (r.status !== 0 && counted === 0) counted = 1;
  failed += counted;
  if (r.status !== 0) ok = false;
}

// The unit tests call system programs too (openssl, PostgreSQL), so this comes first.
ensureSystemPackages();
runVitest("unit", ["protocol", "server", "server-pg", "app"]);

if (!onlyUnit) {
  // The browser tests drive the built app, so build it first.
  const b = spawnSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
  if (b.status !== 0) {
    ok = false;
    failed += 1;
  } else {
    // Every browser test file starts its own server (port 0, its own data
    // folder) and its own Chromium, so files run side by side; half the cores
    // leaves room for the browsers' own processes. E2E_WORKERS overrides it.
    const workers =
      process.env.E2E_WORKERS ?? String(Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))));
    runVitest("e2e", ["e2e"], [`--maxWorkers=${workers}`]);
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
