import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { OutboxMessage } from "../src/auth/senders.ts";

/** Every message in a data folder's outbox, oldest first. */
export function outboxMessages(dataDir: string): OutboxMessage[] {
  const dir = join(dataDir, "outbox");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".json") && !f.startsWith("."))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(dir, f), "utf8")) as OutboxMessage);
}

/** The last code sent to an account, or undefined when none was. */
export function latestCode(dataDir: string, account: string): string | undefined {
  return outboxMessages(dataDir)
    .filter((m) => m.to === account)
    .at(-1)?.code;
}
