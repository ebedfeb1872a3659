// The operator's catalogue command run as its own process, as an operator
// runs it next to a live server.
import { spawn } from "node:child_process";
import { storeEnv } from "./pg/testStore.ts";

const SCRIPT = new URL("../scripts/catalogue.ts", import.meta.url).pathname;

export async function runCatalogue(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // A database named by the caller is used as it is, as an operator points the tool at a live one.
  const store = env.DATABASE_URL ? { DATA_DIR: dataDir } : await storeEnv(dataDir, false);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, ...args], {
      env: { ...process.env, ...env, ...store, LOG_LEVEL: "warn" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c) => (stdout += c));
    child.stderr.on("data", (c) => (stderr += c));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}
