#!/usr/bin/env node
// Starts the reference server (which also serves the built app). Settings come
// from the environment: HOST, PORT, PUBLIC_URL, DATA_DIR, ENVELOPE_KEY, ...
import { spawn } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const child = spawn("npx", ["tsx", "packages/server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: process.env,
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
