/*
 * Checks how the server delivers the built web app and compresses replies, over real HTTP. A small
 * build is written to a temporary directory, with compressed copies beside its script, and one
 * server serves it to all the tests. Requests go through a raw Node helper that neither adds an
 * Accept-Encoding nor decodes the answer, so headers and bytes are compared as sent, and expected
 * page data is read back through the API client. The tests share the store and the fake clock, so
 * a renamed station or an advanced hour stays in place for the tests that follow.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import {
  buildRequestBody,
  DEFAULT_ENVELOPE_KEY,
  FIRST_START_KEYS,
  type JsonMap,
  PAGE_START_ID,
  type PageStart,
  REQUEST_HEADERS,
  readReplyBody,
} from "@tundrel/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./apiClient.ts";
import { FakeClock } from "./fixture.ts";
import { outsideConnection } from "./pg/testStore.ts";
import { latestCode, startTestServer, type TestServer } from "./testServer.ts";

// The built app as the server sends it: compressed copies chosen by the
// client's Accept-Encoding, conditional and range requests, and the page with
// the deployment's settings and a first start's data written into it.

const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `电台${i}`))};\n`;
let dist: string;
let server: TestServer;
/**
 * Months count from zero, so this is 10 March 2027, 10:30 local time. The clock moves only when a
 * test advances it.
 */
const clock = new FakeClock(new Date(2027, 2, 10, 10, 30).getTime());

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "tundrel-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(
    join(dist, "index.html"),
    '<!doctype html><html><head><title>app</title><script type="module" src="/assets/main-abc123.js"></script></head><body><div id="root"></div></body></html>',
  );
  // The script and its two copies come from the same constant, so every coding must decode to
  // identical text.
  const file = join(dist, "assets", "main-abc123.js");
  writeFileSync(file, SCRIPT);
  writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
  // a file without copies, as a picture or a font the build found not worth compressing
  writeFileSync(join(dist, "assets", "logo-ff00.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  // The build has to be on disk before the server starts with APP_DIST pointing at it.
  server = await startTestServer({ clock: clock.read, env: { APP_DIST: dist, ANALYTICS_KEY: "abc" } });
});

afterAll(async () => {
  // The server is unset if the setup failed before it started, and the directory still has to be
  // removed then.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and decode an encoding of its own). */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
  body?: string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.baseUrl}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c) => parts.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Undoes the coding the reply names, and passes the body through when it names none, so tests can
 * compare content whatever was negotiated.
 */
const decode = (r: Raw) =>
  r.headers["content-encoding"] === "br"
    ? brotliDecompressSync(r.body)
    : r.headers["content-encoding"] === "gzip"
      ? gunzipSync(r.body)
      : r.body;

/**
 * Reads the JSON block out of the page. The match is lazy and ends at the first closing script
 * tag, so data containing that tag unescaped would be cut short and fail to parse.
 */
function pageStartOf(html: string): PageStart {
  const m = new RegExp(`<script id="${PAGE_START_ID}" type="application/json">(.*?)</script>`).exec(html);
  expect(m, "the page carries its start data").not.toBeNull();
  return JSON.parse(m![1]) as PageStart;
}

describe("the app's files", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j is answered with %s, the same bytes once decoded", async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const r = await raw("/assets/main-abc123.js", accept ? { "accept-encoding": accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(encoding);
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(r.headers["content-type"]).toContain("javascript");
    // The length has to count the bytes on the wire, not the decoded script, or a client would
    // wait for more or stop early.
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(r).toString()).toBe(SCRIPT);
    // Guards against a reply that names a coding but gains nothing from it. The script is 400
    // near-identical names, so half its size is an easy bound.
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  it("answers HEAD, ranges and revalidation of a compressed file as GET would", async () => {
    const br = { "accept-encoding": "br" };
    const get = await raw("/assets/main-abc123.js", br);
    const head = await raw("/assets/main-abc123.js", br, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const h of ["content-length", "content-encoding", "etag", "vary", "content-type", "cache-control"])
      expect(head.headers[h], h).toBe(get.headers[h]);
    // A range is of the representation sent: the compressed bytes.
    const part = await raw("/assets/main-abc123.js", { ...br, range: "bytes=10-29" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 10-29/${get.body.length}`);
    // Both ends of a byte range are included, while subarray leaves out its end: bytes 10-29 are
    // 20 bytes, hence 10 to 30.
    expect(part.body).toEqual(get.body.subarray(10, 30));
    // Without an Accept-Encoding the range is cut from the plain script, so the last five bytes
    // can be compared as text.
    const tail = await raw("/assets/main-abc123.js", { range: "bytes=-5" });
    expect(tail.body.toString()).toBe(SCRIPT.slice(-5));
    // Offsets start at zero, so one equal to the length is the first past the end: a 500-byte body
    // ends at 499, and 500- cannot be satisfied.
    const beyond = await raw("/assets/main-abc123.js", { ...br, range: `bytes=${get.body.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers["content-range"]).toBe(`bytes */${get.body.length}`);
    // Each coding has its own tag: a cache never takes one for the other.
    const plain = await raw("/assets/main-abc123.js");
    expect(plain.headers.etag).not.toBe(get.headers.etag);
    const again = await raw("/assets/main-abc123.js", { ...br, "if-none-match": String(get.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("sends a file without copies as it is, and keeps unhashed files revalidated", async () => {
    const png = await raw("/assets/logo-ff00.png", { "accept-encoding": "br, gzip" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    // Four signature bytes and three more, sent unchanged although the client accepts both
    // codings.
    expect(png.body.length).toBe(7);
    const sw = await raw("/sw.js", { "accept-encoding": "br" });
    expect(sw.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["/assets/missing.js", 404],
    ["/assets/main-abc123.js.br", 404],
    ["/assets/%2e%2e/%2e%2e/secret.key", 404],
    ["/home/search", 200],
    ["/radio/getRadios", 200],
  ])("HEAD %s answers what GET does (%i)", async (path, status) => {
    // The paths go out exactly as written. fetch would resolve the encoded dot segments before
    // sending, and the server would never see the attempt to climb out of the directory.
    const get = await raw(path, { "accept-encoding": "gzip" });
    const head = await raw(path, { "accept-encoding": "gzip" }, "HEAD");
    expect(get.status).toBe(status);
    expect(head.status).toBe(status);
    expect(head.headers["content-type"]).toBe(get.headers["content-type"]);
    // A HEAD reply announces the length of the body it leaves out, so this equals GET's length
    // while its own body is empty.
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.body.length).toBe(0);
  });
});

describe("the app's page", () => {
  it("carries the deployment settings and what a first start receives, compressed", async () => {
    const br = await raw("/", { "accept-encoding": "br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers["cache-control"]).toBe("no-cache");
    expect(br.headers.vary).toBe("Accept-Encoding");
    const html = decode(br).toString();
    // The client that asks for no coding must get the same page, so the compressed form may differ
    // only in its bytes.
    expect((await raw("/")).body.toString()).toBe(html);
    const start = pageStartOf(html);
    expect(start.settings).toMatchObject({ analyticsKey: "abc", feedbackUrl: "/feedback" });
    // The same lists a first start's requests get.
    const api = new ApiClient(server.baseUrl);
    const cats = await api.data("/radio/getAllCategory");
    expect(start.lists[FIRST_START_KEYS.categories]).toEqual(cats.cates);
    expect(start.lists[FIRST_START_KEYS.provinces]).toEqual(cats.provinces);
    const recommended = await api.data("/radio/getRadios", { cateId: "1000" });
    expect(start.lists[FIRST_START_KEYS.recommended]).toEqual(recommended.radios);
    // Two empty lists would also be equal, so the comparison above proves something only if there
    // are stations.
    expect((start.lists[FIRST_START_KEYS.recommended] as JsonMap[]).length).toBeGreaterThan(0);
    expect(start.config).toEqual(await api.data("/config/getAppConfig"));
    // The data goes before the page's scripts, so the first one can read it.
    expect(html.indexOf(PAGE_START_ID)).toBeLessThan(html.indexOf("/assets/main-abc123.js"));
    // Revalidated with its tag; an app address gets the same page.
    const again = await raw("/", { "accept-encoding": "br", "if-none-match": String(br.headers.etag) });
    expect(again.status).toBe(304);
    // An address inside the app has no file of its own and is answered with the page, here in the
    // other coding.
    expect(decode(await raw("/me/settings", { "accept-encoding": "gzip" })).toString()).toBe(html);
  });

  it("is made anew when the catalogue changes or a programme on air ends", async () => {
    const tag = async () => (await raw("/")).headers.etag;
    const first = await tag();
    // The tag must hold still while nothing changes, otherwise the differences checked further
    // down would prove nothing.
    expect(await tag()).toBe(first);
    // The update goes through a connection of its own, so the server has to notice a change it did
    // not make itself.
    const outside = outsideConnection(server.storeEnv);
    try {
      const rec = pageStartOf((await raw("/")).body.toString()).lists[
        FIRST_START_KEYS.recommended
      ] as JsonMap[];
      await outside.sql.run("UPDATE stations SET name = ? WHERE id = ?", ["页面改名台", Number(rec[0].id)]);
      // The change reaches the page some time after the update, so the page is polled for up to
      // two seconds instead of being read once.
      await vi.waitFor(async () => expect((await raw("/")).body.toString()).toContain("页面改名台"), {
        timeout: 2000,
      });
      expect(await tag()).not.toBe(first);
    } finally {
      await outside.close();
    }
    // A programme change: past the page's validity the page is made again from the clock.
    const before = await tag();
    // Six minutes take the clock from 10:30 to 10:36 without waiting. It is not set back, so the
    // tests below run at the later time.
    clock.advance(6 * 60_000);
    expect(await tag()).not.toBe(before);
  });

  it("holds nothing of an account, whoever asks", async () => {
    const api = new ApiClient(server.baseUrl);
    const phone = "13800138123";
    await api.data("user/getCode", { account: phone, isBind: "0" });
    const code = latestCode(server.dataDir, phone)!;
    const token = String((await api.data("user/login", { phone, code, ver: "1" })).token);
    const saved = await api.data("radio/addCustom", {
      name: "私人电台甲",
      url: "http://example.invalid/live.mp3",
      phone,
      token,
      playUrl: "http://example.invalid/live.mp3",
    });
    // Confirms the station was really stored as a custom one; otherwise its absence from the page
    // would mean nothing.
    expect(saved.custom).toBe("1");
    // The token is offered both as a bearer header and as a cookie, so a page that varied with
    // either would show it.
    const html = (
      await raw("/", { authorization: `Bearer ${token}`, cookie: `token=${token}` })
    ).body.toString();
    // A very short token could turn up in the page by chance and an empty one is part of any text,
    // so the search below needs a longer one.
    expect(token.length).toBeGreaterThan(8);
    for (const secret of [phone, "私人电台甲", token]) expect(html).not.toContain(secret);
  });
});

describe("catalogue replies", () => {
  it("go compressed where it pays, the same sealed bytes once decoded, kept or worked out", async () => {
    // Built once and sent unchanged each time, so that the replies can be compared byte for byte.
    const body = buildRequestBody(
      "5b0c6a40-1111-4222-8333-944455556666",
      "1.2.0",
      { cateId: "1001" },
      DEFAULT_ENVELOPE_KEY,
    );
    const post = (accept?: string) =>
      raw(
        "//radio/getRadios",
        { ...REQUEST_HEADERS, ...(accept ? { "accept-encoding": accept } : {}) },
        "POST",
        body,
      );
    // the first asks the store, the later ones are answered from the kept bytes
    const plain = await post();
    for (const [accept, encoding] of [
      ["gzip", "gzip"],
      ["br, gzip", "br"],
      ["br", "br"],
      ["identity", undefined],
    ] as const) {
      const r = await post(accept);
      expect(r.headers["content-encoding"]).toBe(encoding);
      expect(r.headers.vary).toBe("Accept-Encoding");
      // Compares the sealed text without opening it, so a reply sealed anew with different bytes
      // would fail here even if its content were the same.
      expect(decode(r)).toEqual(plain.body);
      // Compression has to save more than a fifth: a plain reply of 1000 bytes must arrive in
      // fewer than 800.
      if (encoding) expect(r.body.length).toBeLessThan(plain.body.length * 0.8);
    }
    // Opens the reply once, to show that the bytes compared above are a real answer for category
    // 1001 and not the same error each time.
    expect((readReplyBody(plain.body.toString(), DEFAULT_ENVELOPE_KEY).data as JsonMap).cateId).toBe("1001");
    // a short reply goes as it is
    const small = await raw(
      "//config/getAppConfig",
      { ...REQUEST_HEADERS, "accept-encoding": "br, gzip" },
      "POST",
      buildRequestBody("5b0c6a40-1111-4222-8333-944455556666", "1.2.0", {}, DEFAULT_ENVELOPE_KEY),
    );
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});
