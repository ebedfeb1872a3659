// The production server on a fresh temporary data folder, for tests of every
// package (browser tests included). Listens on 127.0.0.1, port 0.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import type { CodeService } from "../src/auth/CodeService.ts";
import type { Repositories } from "../src/db/repositories.ts";
import { openServer, type ServerOptions } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";
import { storeEnv } from "./pg/testStore.ts";

export { latestCode, outboxMessages } from "./outbox.ts";

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  /** DATA_DIR, and DATABASE_URL on PostgreSQL: what a tool run beside the server needs to see its store. */
  storeEnv: Record<string, string>;
  /** The server's store, for tests that play the operator (update offers, feedback answers). */
  repos: Repositories;
  /** Connections the server holds open right now. */
  openConnections(): Promise<number>;
  /** The code service, for tests that look at what its limits hold. */
  codes: CodeService;
  close(): Promise<void>;
}

export async function startTestServer(
  opts: {
    dataDir?: string;
    env?: Record<string, string>;
    /** The SQLite file whatever the test project's store, for tests that move data between stores. */
    sqlite?: boolean;
  } & Pick<ServerOptions, "clock" | "limits"> = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "tundrel-server-"));
  const store = opts.sqlite ? { DATA_DIR: dataDir } : await storeEnv(dataDir, true);
  const settings = readServerSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "warn",
    ...opts.env,
    ...store,
  });
  const server = await openServer(settings, {
    clock: opts.clock,
    limits: opts.limits,
    log: pino({ level: settings.logLevel }),
  });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const addr = server.app.server.address();
  if (!addr || typeof addr === "string") throw new Error("test server has no port");
  return {
    baseUrl: `${settings.tls ? "https" : "http"}://127.0.0.1:${addr.port}`,
    dataDir,
    storeEnv: store,
    repos: server.deps.repos,
    openConnections: () =>
      new Promise((resolve, reject) =>
        server.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      ),
    codes: server.deps.codes,
    async close() {
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
