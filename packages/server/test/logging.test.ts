/*
 * Signs a user in on a server whose log is captured in memory, then searches the whole log for
 * what must not be there. The login code comes from the data directory, and the token it yields is
 * used once more so that a call carrying it is logged too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import pino from "pino";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type OpenServer, openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";
import { ApiClient } from "./apiClient.ts";
import { latestCode } from "./outbox.ts";

let lines = "";
let server: OpenServer;
let api: ApiClient;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tundrel-log-"));
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines += chunk.toString();
      done();
    },
  });
  const settings = readServerSettings({ PORT: "0", DATA_DIR: dataDir });
  // Trace is pino's most detailed level, so the search also covers records that a normal run would
  // not write.
  server = await openServer(settings, { log: pino({ level: "trace" }, sink) });
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const addr = server.app.server.address() as { port: number };
  api = new ApiClient(`http://127.0.0.1:${addr.port}`);
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it("logs each call without the login code, the token or the account", async () => {
  await api.data("user/getCode", { account: "15500000001", isBind: "0" });
  const code = latestCode(dataDir, "15500000001")!;
  const { token } = await api.data("user/login", { phone: "15500000001", code, ver: "1" });
  await api.data("user/userInfo", { phone: "15500000001", token });
  // Proves that the calls were logged at all; an empty log would pass the checks below.
  expect(lines).toContain('"endpoint":"login"');
  // The code is searched for with its quotes, as a JSON string value, because its bare digits
  // could turn up by chance in a timestamp or another number.
  for (const secret of [String(token), "15500000001", `"${code}"`]) expect(lines).not.toContain(secret);
});
