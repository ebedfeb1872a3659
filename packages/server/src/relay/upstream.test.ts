/*
 * Runs openUpstream against two real HTTP servers on loopback addresses, one playing a public
 * station and the other a private host. The public one redirects or points to the private one,
 * which counts the requests that reach it. That count shows whether an address was refused before
 * a connection was made, which an error message alone could not. The servers are shared by the
 * tests, so the count carries over from one step to the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openUpstream, UpstreamError } from "./upstream.ts";

// 127.0.0.1 stands for the public internet here; every other address is private.
const isPrivate = (a: string) => a !== "127.0.0.1";
const opts = { allowPrivate: false, timeoutMs: 3000, isPrivate };

let pub: Server;
let inner: Server;
let base: string;
let innerBase: string;
let innerHits = 0;

const listen = async (s: Server, host: string) => {
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => s.listen(0, host, r));
  return `http://${host}:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  inner = createServer((_req, res) => {
    innerHits++;
    res.writeHead(200, { "content-type": "audio/mpeg" }).end(Buffer.alloc(64, 0xff));
  });
  innerBase = await listen(inner, "127.0.0.2");
  pub = createServer((req, res) => {
    const u = req.url ?? "";
    if (u === "/hop") return res.writeHead(302, { location: "/to-inner" }).end();
    if (u === "/to-inner") return res.writeHead(302, { location: `${innerBase}/x.mp3` }).end();
    if (u === "/by-name")
      return res.writeHead(302, { location: `${innerBase.replace("127.0.0.2", "localhost")}/x.mp3` }).end();
    if (u === "/list.pls")
      return res
        .writeHead(200, { "content-type": "audio/x-scpls" })
        .end(`[playlist]\nFile1=${innerBase}/x.mp3\n`);
    if (u === "/page")
      return res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><p>hello</p>");
    if (u === "/gone") return res.writeHead(404).end();
    if (u === "/loop") return res.writeHead(302, { location: "/loop" }).end();
    // Other paths, such as /ok.mp3, get a short audio answer.
    res.writeHead(200, { "content-type": "audio/mpeg" }).end(Buffer.alloc(64, 0xff));
  });
  base = await listen(pub, "127.0.0.1");
});
afterAll(() => {
  pub.close();
  inner.close();
});

/**
 * Folds success and failure into one string, so a case can be compared in a single line: the kind
 * of a result, or the status and message of an UpstreamError. A stream's body is destroyed because
 * nobody here reads it.
 */
const outcome = async (path: string) => {
  try {
    const o = await openUpstream(`${base}${path}`, opts, AbortSignal.timeout(3000));
    if (o.kind === "stream") o.body.destroy();
    return o.kind;
  } catch (e) {
    return e instanceof UpstreamError ? `${e.status} ${e.message}` : String((e as Error).message);
  }
};

describe("openUpstream", () => {
  it("checks every hop against the address rules before connecting", async () => {
    expect(await outcome("/ok.mp3")).toBe("stream");
    const cases: [string, RegExp][] = [
      ["/hop", /private address 127\.0\.0\.2/], // two redirects in
      ["/list.pls", /private address 127\.0\.0\.2/], // a playlist's entry is a hop too
    ];
    for (const [path, want] of cases) expect(await outcome(path), path).toMatch(want);
    // Must come before the permitted run below, which adds the one hit expected at the end.
    expect(innerHits).toBe(0);
    // A name is judged by the address it resolves to (here with the rules as they stand).
    const byName = `${innerBase.replace("127.0.0.2", "localhost")}/x.mp3`;
    // No isPrivate is passed here, so the built-in rules judge what localhost resolves to.
    await expect(
      openUpstream(byName, { allowPrivate: false, timeoutMs: 3000 }, AbortSignal.timeout(3000)),
    ).rejects.toThrow(/private address/);
    // Allowed by the operator, the same hops go through.
    const o = await openUpstream(`${base}/hop`, { ...opts, allowPrivate: true }, AbortSignal.timeout(3000));
    // The reported address is that of the last hop, not the one asked for.
    expect(o.kind === "stream" && o.url).toBe(`${innerBase}/x.mp3`);
    if (o.kind === "stream") o.body.destroy();
    expect(innerHits).toBe(1);
  });

  it("tells a dead or wrong line apart: not found, not audio, redirect loops", async () => {
    // The station's own 404 is kept as the status, while a wrong type or a redirect loop becomes
    // 502.
    expect(await outcome("/gone")).toBe("404 HTTP 404");
    expect(await outcome("/page")).toMatch(/^502 not audio \(text\/html\)/);
    expect(await outcome("/loop")).toBe("502 too many redirects");
  });
});
