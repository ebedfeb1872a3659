// The stream check against stream hosts on loopback (allowed for the test),
// seen through the app's own envelope on a running server.

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { runCatalogue } from "./catalogueCommand.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

let streams: Server;
let base: string;
let dir: string;
let server: TestServer;
let api: ApiClient;
/**
 * The stream host reads this on each request, so flipping it turns /flaky.mp3 from a 503 into
 * audio without a restart.
 */
let revived = false;

beforeAll(async () => {
  streams = createServer((req, res) => {
    if (req.url === "/good.mp3" || (req.url === "/flaky.mp3" && revived)) {
      res.writeHead(200, { "content-type": "audio/mpeg" });
      res.end(Buffer.from([0xff, 0xfb, 0x90, 0x64, ...Array(400).fill(0)]));
    } else {
      res.writeHead(503);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so `base`, and the playlist lines built from it, can
  // only be made once the host listens.
  await new Promise<void>((r) => streams.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(streams.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "tundrel-check-"));
  writeFileSync(
    join(dir, "list.m3u"),
    `#EXTM3U\n#EXTINF:-1 group-title="Beijing;news",好台\n${base}/good.mp3\n#EXTINF:-1 group-title="Beijing;news",坏台\n${base}/flaky.mp3\n`,
  );
  // The import fills the data folder the server then opens; matching "2 added" stops the run here
  // if either station is missing.
  expect((await runCatalogue(join(dir, "data"), ["import", "m3u", join(dir, "list.m3u")])).stdout).toMatch(
    /2 added/,
  );
  server = await startTestServer({ dataDir: join(dir, "data") });
  api = new ApiClient(server.baseUrl);
});
// The server is closed before its folder is removed. It was given that folder, so its own close
// leaves it in place. Open connections are cut first because `close` waits for them to end.
afterAll(async () => {
  await server?.close();
  streams.closeAllConnections();
  await new Promise((r) => streams.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks the running server afresh on each call, so it can be polled. The playlist's group "Beijing"
 * is looked up under the title 北京.
 */
async function beijing(): Promise<[string, string][]> {
  const { provinces } = await api.data("/radio/getAllCategory");
  const pid = (provinces as JsonMap[]).find((p) => p.title === "北京")!.pid;
  const { radios } = await api.data("/radio/getRadios", { provinceId: String(pid) });
  return (radios as JsonMap[]).map((r) => [String(r.name), String(r.playUrl)]);
}

it("stops offering a dead line, hides a station dead long enough, and shows it again once it answers", async () => {
  const check = (...args: string[]) =>
    runCatalogue(join(dir, "data"), ["check-streams", "--timeout", "3s", ...args]);
  expect(await beijing()).toEqual([
    ["好台", `${base}/good.mp3`],
    ["坏台", `${base}/flaky.mp3`],
  ]);

  // Without the operator's allowance, loopback is out of bounds: both lines fail, no request is made.
  const strict = await check("--dry-run");
  expect(strict.stdout).toMatch(
    /2 lines probed, 0 answered with audio, 2 dead[\s\S]*dead: private address …: 2/,
  );

  const first = await check("--allow-private");
  expect(first.stdout).toMatch(
    /^stream check: 2 lines probed, 1 answered with audio, 1 dead, 0 skipped\n {2}dead: HTTP 503: 1 \(坏台 line 1\)/,
  );
  // The server keeps running while the command changes the store, so the result is polled for. A
  // dead line leaves its station listed with an empty address.
  await expect.poll(beijing).toEqual([
    ["好台", `${base}/good.mp3`],
    ["坏台", ""],
  ]);

  // With a limit of 0s no length of time dead is too short, so the station whose only line still
  // answers 503 is hidden at this check.
  expect((await check("--allow-private", "--hide-after", "0s")).stdout).toMatch(
    /1 stations hidden, 0 shown again/,
  );
  await expect.poll(beijing).toEqual([["好台", `${base}/good.mp3`]]);

  // Must come before the next check, which then gets a 200 from both lines and brings the hidden
  // station back.
  revived = true;
  expect((await check("--allow-private", "--hide-after", "7d")).stdout).toMatch(
    /0 stations hidden, 1 shown again/,
  );
  await expect.poll(beijing).toEqual([
    ["好台", `${base}/good.mp3`],
    ["坏台", `${base}/flaky.mp3`],
  ]);
});

// 0 lies just below the accepted range of 1 to 256.
it("refuses bad options with the usage", async () => {
  const r = await runCatalogue(join(dir, "data"), ["check-streams", "--parallel", "0"]);
  expect(r.code).toBe(2);
  expect(r.stderr).toMatch(/--parallel: expected a whole number from 1 to 256/);
});
