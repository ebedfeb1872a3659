// The production server as its own process (the very entry point `npm start`
// runs), for tests and benchmarks that need several of them at once or must
// kill one outright.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const serverDir = new URL("../../", import.meta.url).pathname;
const MAIN = join(serverDir, "src/main.ts");

export interface ServerProcess {
  url: string;
  dataDir: string;
  pid: number;
  /** Everything the process wrote to stderr, for a failing test to show. */
  errors(): string;
  /** Ends it at once, as a crash or the machine's OOM killer would. */
  kill(): Promise<void>;
  /** Ends it the way an operator does, and clears its data folder unless it was given one. */
  stop(): Promise<void>;
}

/**
 * Starts one server process on a free port of 127.0.0.1 and resolves once it
 * listens. `env` adds settings (DATABASE_URL, TRUST_PROXY, …); the data
 * folder is a fresh temporary one unless DATA_DIR is among them.
 */
export async function spawnServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const ownDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), "tundrel-proc-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? "",
      TZ: process.env.TZ ?? "Asia/Shanghai",
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "warn",
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (c: Buffer) => {
    stderr += c.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /server at (https?:\/\/\S+?)\/? \(data:/.exec(out);
      if (m) {
        child.stdout!.off("data", onData);
        child.stdout!.resume();
        resolve(m[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code, signal) =>
      reject(new Error(`server process ended before listening (${code ?? signal}): ${stderr}`)),
    );
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    dataDir,
    pid: child.pid!,
    errors: () => stderr,
    kill: () => end("SIGKILL"),
    async stop() {
      await end("SIGTERM");
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type { ChildProcess };
