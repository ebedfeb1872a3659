import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { afterAll, describe, expect, it } from "vitest";
import { addressKey, clientKey } from "../src/net/address.ts";
import { openServer } from "../src/server.ts";
import { readServerSettings } from "../src/settings.ts";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** The address per-address limits would count a request by, on a server with this TRUST_PROXY. */
async function keyOf(trustProxy: string, peer: string, forwardedFor?: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "tundrel-proxy-"));
  dirs.push(dataDir);
  const server = await openServer(readServerSettings({ TRUST_PROXY: trustProxy, DATA_DIR: dataDir }), {
    log: pino({ level: "silent" }),
  });
  server.app.get("/probe/address", async (req) => clientKey(req));
  const res = await server.app.inject({
    url: "/probe/address",
    remoteAddress: peer,
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
  });
  await server.close();
  return res.body;
}

describe("the client address behind proxies", () => {
  it.each([
    // No proxy trusted: the header is the client's own say and counts for nothing.
    ["0", "203.0.113.7", "1.1.1.1", "203.0.113.7"],
    // One hop: the proxy appended the address it saw; what the client wrote in front is ignored.
    ["1", "10.0.0.2", "6.6.6.6, 198.51.100.4", "198.51.100.4"],
    ["1", "10.0.0.2", "198.51.100.4", "198.51.100.4"],
    ["2", "10.0.0.2", "6.6.6.6, 198.51.100.4, 10.0.0.3", "198.51.100.4"],
    // Named proxies: each trusted address is stepped over from the right, the first other one is the client.
    ["10.0.0.0/8", "10.0.0.2", "6.6.6.6, 198.51.100.4, 10.1.2.3", "198.51.100.4"],
    ["10.0.0.2, 2001:db8::/32", "2001:db8::5", "6.6.6.6, 198.51.100.4", "198.51.100.4"],
    ["loopback", "127.0.0.1", "6.6.6.6, 198.51.100.4", "198.51.100.4"],
    // A peer that is not a named proxy speaks for itself, whatever it sends.
    ["10.0.0.0/8", "203.0.113.7", "198.51.100.4", "203.0.113.7"],
    ["1", "::ffff:10.0.0.2", undefined, "10.0.0.2"],
  ])("TRUST_PROXY=%s, peer %s, X-Forwarded-For %s: %s", async (trust, peer, xff, want) => {
    expect(await keyOf(trust, peer, xff)).toBe(want);
  });

  it("counts an IPv6 client by its /64 and an IPv4 one by its address", () => {
    expect(addressKey("2001:db8:0:12:aaaa::1")).toBe("2001:db8:0:12::/64");
    expect(addressKey("2001:db8::1")).toBe("2001:db8:0:0::/64");
    expect(addressKey("::1")).toBe("0:0:0:0::/64");
    expect(addressKey("::ffff:192.0.2.1")).toBe("192.0.2.1");
  });

  it.each(["yes", "10.0.0.0/40", "10.0.0.300", "1/8/2"])("refuses TRUST_PROXY=%s at start", (v) => {
    expect(() => readServerSettings({ TRUST_PROXY: v })).toThrow("TRUST_PROXY");
  });
});
