/*
 * Exercises probeStream end to end against a local HTTP server whose paths each play one kind of
 * stream host: live audio, redirects, playlists, errors or silence. The first tables share that
 * server through base, which is known only once beforeAll has run. Separate cases cover the
 * private address guard, the choice of playlist entry, and raw TCP servers that answer with an ICY
 * status line.
 */
import { createServer, type Server } from "node:http";
import { type AddressInfo, createServer as createNetServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PROBE, firstEntry, probeStream } from "./probe.ts";

// A stream host on loopback with the answers stream URLs give in the wild.
let server: Server;
let base: string;
/**
 * The first two bytes satisfy sniff's 0xff test (0xf1 & 0xe0 is 0xe0), and the 71 bytes in total
 * exceed the 16 that readAnswer waits for before it decides.
 */
const ADTS = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, ...Array(64).fill(0)]);

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? "/";
    const send = (type: string, body: string | Buffer) => {
      // An empty type leaves the header out altogether, which forces the probe to judge by the
      // bytes.
      res.writeHead(200, type ? { "content-type": type } : {});
      res.end(body);
    };
    if (url === "/live.aac") {
      // A live stream never ends: the probe must stop reading by itself.
      res.writeHead(200, { "content-type": "audio/aac" });
      const t = setInterval(() => res.write(ADTS), 20);
      // The probe destroys the response once it has decided; without this the timer would keep
      // writing to a closed connection.
      res.on("close", () => clearInterval(t));
    } else if (url === "/untyped") send("", ADTS);
    else if (url === "/octet") send("application/octet-stream", ADTS);
    else if (url === "/hop") {
      // A relative location, resolved against the current URL; the next hop uses an absolute one,
      // so /hop covers both forms.
      res.writeHead(302, { location: "/hop2" });
      res.end();
    } else if (url === "/hop2") {
      res.writeHead(301, { location: `${base}/live.aac` });
      res.end();
    } else if (url === "/loop") {
      // Points at itself: with maxRedirects at 5, the sixth redirect is the one that fails.
      res.writeHead(302, { location: "/loop" });
      res.end();
    } else if (url === "/to-file") {
      // The scheme is tested again after each redirect, so this ends before any file is touched.
      res.writeHead(302, { location: "file:///etc/passwd" });
      res.end();
    } else if (url === "/list.pls")
      send("audio/x-scpls", "[playlist]\r\nFile2=/missing\r\nFile1=/live.aac\r\n");
    else if (url === "/list.m3u") send("text/plain", "#EXTM3U\n#EXTINF:-1,x\nuntyped\n");
    else if (url === "/master.m3u8")
      send("application/vnd.apple.mpegurl", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=64000\nhls/64k.m3u8\n");
    else if (url === "/hls/64k.m3u8")
      send("application/vnd.apple.mpegurl", "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n");
    else if (url === "/hls/seg0.ts") send("video/mp2t", Buffer.from([0x47, ...Array(187).fill(0)]));
    else if (url === "/nested.m3u8") send("application/vnd.apple.mpegurl", "#EXTM3U\nnested.m3u8\n");
    else if (url === "/huge.m3u") send("audio/x-mpegurl", `#EXTM3U\n${"#".repeat(300_000)}\n/live.aac\n`);
    else if (url === "/empty.m3u") send("audio/x-mpegurl", "#EXTM3U\n");
    else if (url === "/page") send("text/html", "<html><body>not a stream</body></html>");
    else if (url === "/nothing") send("audio/mpeg", "");
    else if (url === "/silent") {
      // Headers never come.
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The test server is on loopback, so private addresses must be allowed here. The short timeout
 * also sets how long /silent takes.
 */
const opts = { ...DEFAULT_PROBE, allowPrivate: true, timeoutMs: 1500 };

describe("stream probe", () => {
  it.each([
    ["/live.aac", "/live.aac"],
    ["/untyped", "/untyped"],
    ["/octet", "/octet"],
    ["/hop", "/live.aac"],
    ["/list.pls", "/live.aac"],
    ["/list.m3u", "/untyped"],
    ["/master.m3u8", "/hls/seg0.ts"],
  ])("%s answers with audio at %s", async (path, at) => {
    expect(await probeStream(base + path, opts)).toMatchObject({ ok: true, url: base + at });
  });

  // The limits come from DEFAULT_PROBE: /nested.m3u8 names itself and fails at the fourth
  // playlist, as maxPlaylists is 3, and the 300,000 filler characters of /huge.m3u pass the
  // 262144-byte cap.
  it.each([
    ["/missing", "HTTP 404"],
    ["/loop", "too many redirects"],
    ["/to-file", "not http(s): file:"],
    ["/nested.m3u8", "playlists nested too deep"],
    ["/huge.m3u", "playlist larger than 262144 bytes"],
    ["/empty.m3u", "empty playlist"],
    ["/page", "not audio (text/html)"],
    ["/nothing", "no audio: the answer is empty"],
    ["/silent", "no answer within 1500 ms"],
  ])("%s is dead: %s", async (path, error) => {
    expect(await probeStream(base + path, opts)).toEqual({ ok: false, error });
  });

  it.each([
    ["ftp://example.test/a.mp3", "not http(s): ftp:"],
    ["javascript:alert(1)", "not http(s): javascript:"],
    ["not a url", "not a URL"],
  ])("refuses %s", async (url, error) => {
    expect(await probeStream(url, opts)).toEqual({ ok: false, error });
  });

  it("reaches no loopback or private address unless the operator allows it, by address or by name", async () => {
    const port = new URL(base).port;
    const strict = { ...opts, allowPrivate: false };
    expect(await probeStream(`${base}/live.aac`, strict)).toEqual({
      ok: false,
      error: "private address 127.0.0.1",
    });
    expect(await probeStream(`http://[::ffff:127.0.0.1]:${port}/live.aac`, strict)).toMatchObject({
      ok: false,
      error: "private address ::ffff:7f00:1",
    });
    // A name goes through guardedLookup rather than the literal address test in get; which
    // loopback address is reported depends on the resolver.
    expect(await probeStream(`http://localhost:${port}/live.aac`, strict)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^private address (127\.0\.0\.1|::1)$/),
    });
  });

  it("takes a playlist's first stream in number order, relative to the playlist", () => {
    // File3 is listed first but file1 has the lower number, and the key matches in either case.
    expect(firstEntry("[playlist]\nFile3=c\nfile1=http://x.test/a\n", "http://h.test/p.pls")).toBe(
      "http://x.test/a",
    );
    // The byte order mark, the blank line and the # lines are passed over before the entry is
    // resolved against /dir/.
    expect(firstEntry("\ufeff#EXTM3U\n\n#EXTINF:-1,x\nsub/a.mp3\n", "http://h.test/dir/p.m3u")).toBe(
      "http://h.test/dir/sub/a.mp3",
    );
    expect(firstEntry("#EXTM3U\n", "http://h.test/")).toBeUndefined();
  });
});

describe("servers that answer with an ICY status line", () => {
  it.each([
    ["ICY 200 OK\r\ncontent-type: audio/mpeg\r\n\r\n", { ok: true, type: "audio/mpeg" }],
    ["ICY 404 Resource Not Found\r\n\r\n", { ok: false, error: "ICY 404" }],
    ["ICY 200 OK\r\ncontent-type: text/html\r\n\r\n", { ok: false, error: "not audio (text/html)" }],
  ])("%j", async (head, want) => {
    // A plain TCP server, because node:http writes its own HTTP status line and could not send an
    // ICY one.
    const icy = createNetServer((c) => {
      // Answers only after request bytes arrive, and adds audio bytes since icyProbe accepts a 200
      // only once some body has come.
      c.once("data", () => c.end(Buffer.concat([Buffer.from(head), ADTS])));
    });
    await new Promise<void>((r) => icy.listen(0, "127.0.0.1", r));
    try {
      const url = `http://127.0.0.1:${(icy.address() as AddressInfo).port}/;stream`;
      expect(await probeStream(url, opts)).toMatchObject(want);
    } finally {
      await new Promise((r) => icy.close(r));
    }
  });
});
