#!/usr/bin/env node
// Runs every benchmark of the workspace (files named *.bench.mjs or *.bench.ts
// under packages/*/bench) one after another and prints their reports.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
let failed = 0;
for (const pkg of readdirSync(join(root, "packages"))) {
  const dir = join(root, "packages", pkg, "bench");
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).sort()) {
    if (!/\.bench\.(mjs|ts)$/.test(f)) continue;
    console.log(`\n=== ${pkg}/${f}`);
    const r = spawnSync("npx", ["tsx", join(dir, f)], { cwd: root, stdio: "inherit" });
    if (r.status !== 0) failed++;
  }
}
process.exit(failed ? 1 : 0);
