/*
 * Checks that the Host header of a request cannot steer the addresses a reply hands out, unless it
 * names this server. The rule is tested twice: directly, by calling hostAllowed with made-up
 * connections, and end to end, by sending requests with a chosen Host and collecting the URLs from
 * the station list and the audio track reply. Two servers run side by side because the fallback
 * for a refused Host depends on whether names are configured.
 */
import { request } from "node:http";
import { buildRequestBody, DEFAULT_ENVELOPE_KEY, REQUEST_HEADERS, readReplyBody } from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostAllowed } from "../src/origin.ts";
import { readServerSettings } from "../src/settings.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * This server has two configured names, one without a port and one with; the other server has
 * none.
 */
let server: TestServer;
let bare: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { ALLOWED_HOSTS: "radio.example.org, lan-box:9000" } });
  bare = await startTestServer();
});
afterAll(async () => {
  await server?.close();
  await bare?.close();
});

/** A request with a Host of the client's choosing (fetch will not send one). */
function send(to: TestServer, method: string, path: string, host: string, body?: string): Promise<string> {
  const port = new URL(to.baseUrl).port;
  return new Promise((resolve, reject) => {
    // The protocol's request headers go along only when there is a body, so the plain GET for the
    // track carries nothing but its Host.
    const headers: Record<string, string> = { host, ...(body ? REQUEST_HEADERS : {}) };
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The addresses a reply hands out, for a request that named this Host. */
async function addressesFor(host: string, to = server): Promise<string[]> {
  const body = buildRequestBody(
    "5b0c6a40-1111-4222-8333-944455556666",
    "1.2.0",
    { cateId: "1000" },
    DEFAULT_ENVELOPE_KEY,
  );
  const reply = readReplyBody(await send(to, "POST", "/radio/getRadios", host, body), DEFAULT_ENVELOPE_KEY);
  const radios = (reply.data as { radios: { playUrl: string; playUrl2: string }[] }).radios;
  const track = JSON.parse(await send(to, "GET", "/revision/play/v1/audio?id=301001", host)) as {
    data: { src: string };
  };
  // Empty addresses are dropped, since a station may lack one of its two URLs and an empty string
  // would fail the prefix checks.
  return [...radios.flatMap((r) => [r.playUrl, r.playUrl2]).filter((u) => u !== ""), track.data.src];
}

describe("which Host names this server", () => {
  const settings = readServerSettings({ HOST: "0.0.0.0", PORT: "8080", ALLOWED_HOSTS: "radio.example.org" });
  // The same port is used for both arrivals, so the remote address alone decides the loopback
  // cases. A loopback name must also carry the port the connection came in on: 8080 passes and
  // 9999 does not.
  const local = { localPort: 8080, remoteAddress: "127.0.0.1" };
  const remote = { localPort: 8080, remoteAddress: "203.0.113.9" };
  it.each([
    ["localhost:8080", local, true],
    ["127.0.0.1:8080", local, true],
    // A client elsewhere has no business naming loopback: its addresses would point at itself.
    ["localhost:8080", remote, false],
    ["127.0.0.1:8080", remote, false],
    ["127.0.0.1:9999", local, false],
    ["radio.example.org", remote, true],
    ["radio.example.org:9443", remote, true],
    ["0.0.0.0:8080", remote, false],
    ["bad host", local, false],
  ] as const)("%s from %j: %s", (host, arrival, want) => {
    // A name configured without a port matches with any port tried here, such as 9443, while the
    // wildcard bind address is not accepted as a name.
    expect(hostAllowed(settings, host, arrival)).toBe(want);
  });
});

describe("the Host a client sends", () => {
  it.each([
    "evil.example",
    "evil.example:8080",
    "127.0.0.1.evil.example",
    "radio.example.org.evil.example",
    "lan-box:9001",
  ])("%s never reaches the addresses in a reply", async (host) => {
    // Without configured names, the address the connection came in on; with them, the first name.
    for (const [to, fallback] of [
      [bare, `${bare.baseUrl}/`],
      [server, "http://radio.example.org/"],
    ] as const) {
      const urls = await addressesFor(host, to);
      // Keeps the loop below from passing on an empty list. The track adds one address, so at
      // least five must come from the stations.
      expect(urls.length).toBeGreaterThan(5);
      for (const u of urls) expect(u.startsWith(fallback), u).toBe(true);
    }
  });

  it.each([
    "127.0.0.1:PORT",
    "localhost:PORT",
    "[::1]:PORT",
    "radio.example.org",
    "RADIO.example.org:8443",
    "lan-box:9000",
  ])("%s, a loopback or configured name, is used as sent", async (raw) => {
    // The port is known only once the server listens, so the table holds a placeholder that is
    // filled in here.
    const host = raw.replace("PORT", new URL(server.baseUrl).port);
    // "As sent" includes the letter case and the port: RADIO.example.org:8443 has to come back
    // unchanged, although it is configured in lower case and without a port.
    for (const u of await addressesFor(host)) expect(u.startsWith(`http://${host}/`), u).toBe(true);
  });
});
