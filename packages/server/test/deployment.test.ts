/*
 * Runs one server with the settings an operator would supply and checks that each reaches the
 * client side. The settings come back as JSON, the media base URL shows up in play links, and
 * replies open with the configured envelope key. A tiny app build in a temporary directory stands
 * in for the real one, so that page routes and assets can be fetched. All tests read from that one
 * server and change nothing in it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_ENVELOPE_KEY, type JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

const KEY = "OPERATOR-KEY-123";
let dist: string;
let server: TestServer;

beforeAll(async () => {
  // The build is laid out before the server starts, with one page and one asset, so the table
  // below has both a file that exists and one that does not.
  dist = mkdtempSync(join(tmpdir(), "tundrel-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  server = await startTestServer({
    env: {
      ENVELOPE_KEY: KEY,
      PUBLIC_URL: "https://radio.example.com",
      MEDIA_BASE_URL: "https://media.example.com",
      ANALYTICS_KEY: "abc",
      APP_DIST: dist,
    },
  });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("an operator's deployment", () => {
  it("hands its settings to the app and speaks its envelope key only", async () => {
    const settings = await (await fetch(`${server.baseUrl}/app-settings.json`)).json();
    expect(settings).toMatchObject({
      serverBaseUrl: "https://radio.example.com",
      envelopeKey: KEY,
      mediaBaseUrl: "https://media.example.com",
      analyticsKey: "abc",
    });
    const cfg = await new ApiClient(server.baseUrl, undefined, KEY).data("/config/getAppConfig");
    expect(cfg.playUrl).toBe("https://media.example.com/live/&&/64k.m3u8");
    const { radio } = await new ApiClient(server.baseUrl, undefined, KEY).data("/radio/getRadio", {
      rid: "1",
    });
    expect(String((radio as JsonMap).playUrl)).toMatch(/^https:\/\/media\.example\.com\/stream\//);
    // This client both seals and opens with the default key, so the two sides disagree in either
    // direction.
    const wrong = await new ApiClient(server.baseUrl, undefined, DEFAULT_ENVELOPE_KEY).post(
      "/config/getAppConfig",
    );
    // Sealed with a key the client does not hold: the client reads nothing useful.
    expect(wrong.code).not.toBe("200");
  });

  // A path such as /home/search matches no file and still gets the page, so that the app can route
  // it itself. A missing file under /assets must be a 404, or a browser would receive HTML where
  // it expects a script.
  it.each([
    ["/", 200, "text/html"],
    ["/home/search", 200, "text/html"],
    ["/assets/main.js", 200, "javascript"],
    ["/assets/missing.js", 404, "text/plain"],
  ])("serves the built app: %s", async (path, status, type) => {
    const res = await fetch(server.baseUrl + path);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
  });
});
