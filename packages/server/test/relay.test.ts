// The relay against the test farm's stations, imported and checked as an
// operator does it, on a server whose media origin is https.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonMap } from "@tundrel/protocol";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PROBE, probeStream } from "../src/streams/probe.ts";
import { ApiClient } from "./apiClient.ts";
import { runCatalogue } from "./catalogueCommand.ts";
import { type Farm, type FarmKind, startFarm } from "./farm/farm.ts";
import { onPostgres } from "./pg/testStore.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

/**
 * Stands in the records as the origin of media addresses. No connection is made to it: `get` takes
 * it off and asks the test server.
 */
const MEDIA = "https://media.tundrel.test";
let farm: Farm;
let dir: string;
let server: TestServer;
/**
 * Station records by name, read once after the setup; a later change to a station in the database
 * doesn't reach them.
 */
let records: Map<string, JsonMap>;

/**
 * What came of one request. The body may run past `max`, since the chunk that crosses the limit is
 * kept whole.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET on the test server that reads `max` bytes at most (live streams never end). */
function get(
  path: string,
  opts: { max?: number; headers?: Record<string, string>; from?: string } = {},
): Promise<Got> {
  // Accepts a full address from a record or playlist as well as a bare path; without the media
  // origin both resolve against the test server.
  const url = new URL(path.replace(MEDIA, ""), server.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: opts.headers, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      let n = 0;
      // May run more than once, as destroying the response can raise further events, but a promise
      // settles only the first time. A stream that breaks off midway therefore resolves with the
      // bytes received so far and doesn't reject.
      const done = () => {
        res.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      };
      res.on("data", (c: Buffer) => {
        chunks.push(c);
        n += c.length;
        // Without a `max` the limit is 1 << 20, which is 1,048,576 bytes: ample for a playlist or
        // an error page.
        if (n >= (opts.max ?? 1 << 20)) done();
      });
      res.on("end", done);
      res.on("error", done);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The `!` is no check at run time: for a farm station missing from the records this gives
 * undefined, and `idOf` then throws on reading its id.
 */
const recordOf = (kind: FarmKind) => records.get(farm.stations[kind].name)!;
const idOf = (kind: FarmKind) => Number(recordOf(kind).id);

beforeAll(async () => {
  farm = await startFarm({ silentAfterMs: 300 });
  dir = mkdtempSync(join(tmpdir(), "tundrel-relay-"));
  writeFileSync(join(dir, "farm.m3u"), farm.m3u());
  const data = join(dir, "data");
  // Shared by both commands and the server, because the farm's stations are on this machine and
  // each of the three has to reach them.
  const env = { STREAM_ALLOW_PRIVATE: "1" };
  // The order matters: the import creates the stations, the check notes which of their lines work,
  // and the server then starts on that data directory. The records are fetched last, so they
  // reflect the check.
  expect((await runCatalogue(data, ["import", "m3u", join(dir, "farm.m3u")], env)).code).toBe(0);
  expect((await runCatalogue(data, ["check-streams", "--timeout", "5s"], env)).code).toBe(0);
  // The tests below count on these two limits: 4 connections for one client address, 60 for all
  // together.
  server = await startTestServer({
    dataDir: data,
    env: { ...env, MEDIA_BASE_URL: MEDIA, RELAY_MAX_PER_CLIENT: "4", RELAY_MAX_CONNECTIONS: "60" },
  });
  const api = new ApiClient(server.baseUrl);
  const { provinces } = await api.data("/radio/getAllCategory");
  const pid = (provinces as JsonMap[]).find((p) => p.title === "北京")!.pid;
  const { radios } = await api.data("/radio/getRadios", { provinceId: String(pid) });
  records = new Map((radios as JsonMap[]).map((r) => [String(r.name), r]));
}, 60_000);
afterAll(async () => {
  await server?.close();
  await farm?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("check-streams", () => {
  it("records how each line can be reached from a page", async () => {
    const opts = { ...DEFAULT_PROBE, allowPrivate: true, timeoutMs: 5000 };
    // Holds the relay verdict for a line that answered and the error for one that didn't, so a
    // failed probe shows its reason in the comparison.
    const seen: Record<string, string | undefined> = {};
    for (const kind of ["icy", "aac", "hls", "hlsNoCors", "redirect"] as FarmKind[]) {
      const r = await probeStream(farm.stations[kind].urls[0], opts);
      seen[kind] = r.ok ? r.relay : r.error;
    }
    // All plain http here; the HLS without CORS needs the relay under any page.
    expect(seen).toEqual({
      icy: "insecure",
      aac: "insecure",
      hls: "insecure",
      hlsNoCors: "always",
      redirect: "insecure",
    });
  });
});

describe("records", () => {
  it("carry the relay's address for plain-http lines under an https origin", () => {
    for (const kind of ["icy", "aac", "hls", "hlsNoCors", "redirect", "silent", "slow"] as FarmKind[])
      expect(recordOf(kind).playUrl, kind).toBe(`${MEDIA}/relay/${idOf(kind)}/1`);
  });
});

describe("relayed streams", () => {
  it("answers an ICY server with plain HTTP and no metadata blocks unless asked", async () => {
    // Sent without the `icy-metadata` header, so this listener must get bare audio even if the
    // relay itself receives metadata from the station.
    const plain = await get(String(recordOf("icy").playUrl), { max: 20_000 });
    expect(plain.status).toBe(200);
    expect(plain.headers["content-type"]).toBe("audio/mpeg");
    expect(plain.headers["icy-metaint"]).toBeUndefined();
    expect(plain.body.includes("StreamTitle")).toBe(false);
    expect(plain.body[0]).toBe(0xff); // the stream starts on an MPEG frame, no block in front

    const meta = await get(String(recordOf("icy").playUrl), {
      max: 20_000,
      headers: { "icy-metadata": "1" },
    });
    const metaint = Number(meta.headers["icy-metaint"]);
    expect(metaint).toBeGreaterThan(0);
    // The first block comes after exactly metaint bytes of this listener's audio.
    const len = meta.body[metaint] * 16;
    // The byte after the audio gives the block's length in units of 16. With a metaint of 8000 and
    // a length byte of 3, the text is the 48 bytes from index 8001 on. The `max` of 20,000 has to
    // be large enough to take in this first block.
    expect(meta.body.subarray(metaint + 1, metaint + 1 + len).toString()).toContain("StreamTitle='农场之声'");
  });

  it("plays what the station plays, redirects followed, and fails dead lines at once", async () => {
    const aac = await get(`/relay/${idOf("aac")}/1`, { max: 8000 });
    expect([aac.status, aac.headers["content-type"], aac.headers["access-control-allow-origin"]]).toEqual([
      200,
      "audio/aac",
      "*",
    ]);
    // An ADTS frame of AAC begins with 0xff, so the listener starts on a frame and not in the
    // middle of one.
    expect(aac.body[0]).toBe(0xff);
    // `get` follows no redirects, so a 200 here means that the relay went to the new address
    // itself and didn't pass the redirect on.
    const moved = await get(`/relay/${idOf("redirect")}/1`, { max: 8000 });
    expect([moved.status, moved.headers["content-type"]]).toEqual([200, "audio/aac"]);
    const started = Date.now();
    // The page is no stream, the dead port refuses, the first backup address is not found: the
    // check has seen them fail, and the relay answers as the records do (no such line).
    for (const kind of ["page", "dead", "backup"] as FarmKind[])
      expect((await get(`/relay/${idOf(kind)}/1`)).status, kind).toBe(404);
    // Three answers in under two seconds together: none of them waited for a connection attempt to
    // time out.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("gives a newcomer a new connection to a line gone silent, as a listener reopening a stall does", async () => {
    // The silent station sends its burst and then nothing, its connection left open.
    const path = `/relay/${idOf("silent")}/1`;
    // The stream check and other tests have reached the station too, so what counts is the
    // difference from here.
    const before = farm.hits.silent;
    const first = await get(path, { max: 1000 });
    expect(first.status).toBe(200);
    await new Promise((r) => setTimeout(r, 2500));
    const again = await get(path, { max: 1000 });
    expect(again.status).toBe(200);
    // One connection for each of the two listeners. Had the second been attached to the silent
    // connection, the difference would be 1 and no audio would follow.
    expect(farm.hits.silent - before).toBe(2);
  });

  it("serves every listener of a line from one upstream connection", async () => {
    const before = farm.hits.aac;
    const id = idOf("aac");
    // Twenty listeners over six addresses make four on the first two and three on the others,
    // which stays within the limit of 4 per client.
    const listeners = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        get(`/relay/${id}/1`, { max: 20_000, from: `127.0.1.${1 + (i % 6)}` }),
      ),
    );
    expect(listeners.every((l) => l.status === 200 && l.body.length >= 20_000)).toBe(true);
    // The earlier test's connection may have lingered; either way at most one more was opened.
    expect(farm.hits.aac - before).toBeLessThanOrEqual(1);
  });
});

describe("HLS", () => {
  it("rewrites the playlist so that segments come through the relay, by references it signed", async () => {
    const id = idOf("hlsNoCors");
    const list = await get(`/relay/${id}/1`);
    expect(list.status).toBe(200);
    expect(list.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(list.headers["access-control-allow-origin"]).toBe("*");
    const text = list.body.toString();
    // In an HLS playlist, lines that start with # are tags or comments; what remains, apart from
    // empty lines, are addresses.
    const uris = text.split("\n").filter((l) => l && !l.startsWith("#"));
    expect(uris.length).toBeGreaterThan(0);
    for (const u of uris) expect(u.startsWith(`${MEDIA}/relay/${id}/1/h/`)).toBe(true);
    // The station's own address must not appear anywhere in the text, tags included.
    expect(text).not.toContain("127.0.0.1");

    const seg = await get(uris[0]);
    expect([seg.status, seg.headers["content-type"], seg.headers["cache-control"]]).toEqual([
      200,
      "video/mp2t",
      "public, max-age=60",
    ]);
    // Each MPEG transport stream packet starts with 0x47, so the segment arrives from its first
    // byte.
    expect(seg.body[0]).toBe(0x47);
    // A station's bytes on this origin are never a page.
    for (const answer of [list, seg])
      expect([answer.headers["content-security-policy"], answer.headers["x-content-type-options"]]).toEqual([
        "default-src 'none'; sandbox",
        "nosniff",
      ]);

    // A reference is good only as signed, and only for the line it was signed for.
    const ref = uris[0].split("/h/")[1];
    const [addr, sig] = ref.split(".");
    // The address of another farm station that does work, so a 404 comes from the signature not
    // fitting and not from a failed fetch.
    const other = Buffer.from(`${farm.stations.aac.urls[0]}`).toString("base64url");
    for (const bad of [
      `${other}.${sig}`,
      `${addr}.${"A".repeat(22)}`,
      Buffer.from("http://127.0.0.1/").toString("base64url"),
    ])
      expect((await get(`/relay/${id}/1/h/${bad}`)).status, bad).toBe(404);
    // The complete, valid reference, asked for under another station's id: the signature has to
    // cover the line as well as the address.
    expect((await get(`/relay/${idOf("hls")}/1/h/${ref}`)).status).toBe(404);
  });
});

describe("what the relay refuses", () => {
  it("serves only lines of its catalogue", async () => {
    const id = idOf("aac");
    // Encoded to fit into one path segment. The address itself is live, so a relay that took
    // addresses from the request would answer 200.
    const target = encodeURIComponent(farm.stations.aac.urls[0]);
    for (const path of [
      `/relay/${id}/4`,
      `/relay/${id}/3`, // the station has no third line
      "/relay/999999/1",
      `/relay/${target}/1`,
      `/relay/${id}/1/h/${target}`,
      `/relay/x/1?url=${target}`,
    ])
      expect((await get(path)).status, path).toBe(404);
  });

  it("frees the slots of listeners that gave up while a slow line opened", async () => {
    const path = `/relay/${idOf("slow")}/1`;
    const from = "127.0.2.9";
    // Four requests use up what one client may hold. Destroying them before an answer raises an
    // error on each, which would go unhandled without the empty listener.
    const gaveUp = Array.from({ length: 4 }, () => {
      const req = request(new URL(path, server.baseUrl), { localAddress: from });
      req.on("error", () => {});
      req.end();
      return req;
    });
    // Gives the requests time to reach the server and take their slots; dropped sooner, they might
    // not have counted at all.
    await new Promise((r) => setTimeout(r, 300));
    for (const r of gaveUp) r.destroy();
    // The station answers after 3 s; the four slots of this client must be free by then.
    await new Promise((r) => setTimeout(r, 3300));
    // About 3.6 seconds have passed since the first four requests. All four slots are asked for at
    // once, so a single one still held would turn one of the answers into a 429.
    const again = await Promise.all(Array.from({ length: 4 }, () => get(path, { max: 100, from })));
    expect(again.map((g) => g.status)).toEqual([200, 200, 200, 200]);
  });

  it("holds the connection limits per client and in all", async () => {
    const id = idOf("aac");
    const path = `/relay/${id}/1`;
    // Responses kept open and unread. Each one granted holds its slot until it is destroyed at the
    // end.
    const held: { destroy(): void }[] = [];
    const open = (from: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(new URL(path, server.baseUrl), { localAddress: from }, (res) => {
          held.push(res);
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
    try {
      const one = [];
      // One at a time, so that the fifth is certain to be the one over the limit.
      for (let i = 0; i < 5; i++) one.push(await open("127.0.2.1"));
      expect(one).toEqual([200, 200, 200, 200, 429]);
      // Up to the total of 60 from other clients, then no more from anyone.
      const rest = [];
      for (let i = 0; i < 57; i++) rest.push(await open(`127.0.3.${1 + Math.floor(i / 4)}`));
      expect(rest.slice(0, 56).every((s) => s === 200)).toBe(true);
      expect(rest[56]).toBe(503);
    } finally {
      // Also runs when an expectation fails; otherwise the held connections would use up the slots
      // that later tests need.
      for (const h of held) h.destroy();
    }
    // Once they leave, their slots are free again.
    await expect.poll(async () => (await get(path, { max: 100, from: "127.0.2.1" })).status).toBe(200);
  });
});

describe("the live route", () => {
  it("plays no demo stream under an imported station's name", async () => {
    for (const r of records.values()) {
      // These paths take `p_id`, unlike the relay's, which are built from `id`.
      const pid = String(r.p_id);
      for (const path of [
        `/live/${pid}/64k.m3u8`,
        `/live/${pid}/seg-1.ts`,
        `/stream/${pid}.mp3`,
        `/stream/${pid}.aac`,
      ])
        expect((await get(path, { max: 100 })).status, `${r.name} ${path}`).toBe(404);
    }
  });

  // The station's own third address, as an import with backups writes it; set here in the file itself.
  it.skipIf(onPostgres())(
    "sends a station's line 3 to its own third address, through the relay",
    async () => {
      const r = recordOf("hls");
      // Opens the SQLite file that the running server uses, which is why the test is skipped on
      // PostgreSQL. The server must pick up the new address without a restart.
      const db = new Database(join(dir, "data", "tundrel.db"));
      db.prepare("UPDATE stations SET line3_url = ? WHERE id = ?").run(
        farm.stations.hls.urls[0],
        Number(r.id),
      );
      db.close();
      const live = await get(`/live/${r.p_id}/64k.m3u8`);
      // The redirect is visible because `get` doesn't follow it; the next request goes to the
      // relay path that it names.
      expect(live.status).toBe(302);
      expect(live.headers.location).toBe(`${MEDIA}/relay/${r.id}/3`);
      const list = await get(`/relay/${r.id}/3`);
      expect([list.status, list.headers["content-type"]]).toEqual([200, "application/vnd.apple.mpegurl"]);
    },
  );
});
