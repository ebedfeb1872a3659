// The farm's stations behave as the kinds they stand for, over http and https.
import { get as httpGet } from "node:http";
import { get as httpsGet } from "node:https";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Farm, type FarmKind, startFarm } from "./farm.ts";

/** Status, content type, CORS, bytes within `ms`, and milliseconds to the first byte. */
function sample(url: string, ms: number, ca?: string) {
  return new Promise<{
    status: number;
    type?: string;
    cors?: string;
    bytes: number;
    first: number;
    ended: boolean;
  }>((resolve, reject) => {
    // Taken before the request is made, so `first` includes connecting and any wait for the
    // headers.
    const t0 = Date.now();
    const get = url.startsWith("https:") ? httpsGet : httpGet;
    // `agent: false` gives each sample a connection of its own. With `ca` undefined, https falls
    // back to Node's default trust.
    const req = get(url, { ca, agent: false }, (res) => {
      let bytes = 0;
      // Stays -1 when no body byte arrives within the time.
      let first = -1;
      let ended = false;
      // Reached from the timer or from the end of the body, whichever is first. Destroying the
      // response is what stops the endless streams.
      const done = () => {
        res.destroy();
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"],
          cors: res.headers["access-control-allow-origin"],
          bytes,
          first,
          ended,
        });
      };
      // The time runs from the response headers, not from `t0`.
      const timer = setTimeout(done, ms);
      // Listening for data also sets the response flowing; without it "end" would not come.
      res.on("data", (c: Buffer) => {
        if (first < 0) first = Date.now() - t0;
        bytes += c.length;
      });
      res.on("end", () => {
        ended = true;
        clearTimeout(timer);
        done();
      });
    });
    req.on("error", reject);
  });
}

describe("over http", () => {
  let farm: Farm;
  beforeAll(async () => {
    farm = await startFarm();
  });
  afterAll(() => farm.close());

  it("serves each kind as it is", async () => {
    const s = farm.stations;
    const url = (k: FarmKind, i = 0) => s[k].urls[i];
    expect(await sample(url("aac"), 300)).toMatchObject({ status: 200, type: "audio/aac", cors: "*" });
    expect(await sample(url("hlsNoCors"), 300)).toMatchObject({ status: 200, cors: undefined });
    // Node's `get` does not follow redirects, so the 302 itself is seen.
    expect(await sample(url("redirect"), 300)).toMatchObject({ status: 302 });
    expect(await sample(url("backup", 0), 300)).toMatchObject({ status: 404 });
    expect(await sample(url("backup", 1), 300)).toMatchObject({
      status: 200,
      type: "audio/mpeg",
      cors: undefined,
    });
    expect(await sample(url("page"), 300)).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    await expect(sample(url("dead"), 300)).rejects.toThrow(/ECONNREFUSED/);
    // The farm sends headers and first audio together after 3 s, and the 3600 ms start only then,
    // so this takes about 6.6 s. With the 5.5 s of the silent station it uses most of the test's
    // 15 s.
    const [slow] = await Promise.all([sample(url("slow"), 3600)]);
    // The 100 ms below the farm's 3000 leave room for timer and clock rounding.
    expect(slow.first).toBeGreaterThanOrEqual(2900);
    // Silent after 4 s with the connection kept open.
    const [longer, shorter, early] = await Promise.all(
      [5500, 4600, 3000].map((ms) => sample(url("silent"), ms)),
    );
    // Nothing more after 4 s, and a stream until then.
    expect(Math.abs(longer.bytes - shorter.bytes)).toBeLessThan(1000);
    // The 3000 ms sample ends about a second before the silence starts, so it must lack that
    // second of audio.
    expect(longer.bytes - early.bytes).toBeGreaterThan(3000);
    expect(longer.ended).toBe(false);
  }, 15_000);

  it("answers ICY with its own status line and metadata only when asked", async () => {
    const port = Number(new URL(farm.stations.icy.urls[0]).port);
    const head = (meta: boolean) =>
      new Promise<string>((resolve) => {
        // A raw socket shows the status line just as it was sent.
        const sock = connect(port, "127.0.0.1", () =>
          sock.write(`GET /stream HTTP/1.0\r\n${meta ? "Icy-MetaData: 1\r\n" : ""}\r\n`),
        );
        // One read is enough because the farm writes the whole head in a single write, before any
        // audio.
        sock.once("data", (c) => {
          resolve(c.toString("latin1").split("\r\n\r\n")[0]);
          sock.destroy();
        });
      });
    expect(await head(false)).toMatch(/^ICY 200 OK/);
    expect(await head(false)).not.toMatch(/icy-metaint/);
    expect(await head(true)).toMatch(/icy-metaint:8192/);
  });
});

describe("over https", () => {
  let farm: Farm;
  beforeAll(async () => {
    farm = await startFarm({ https: true });
  });
  afterAll(() => farm.close());

  it("serves the same stations with a throw-away certificate", async () => {
    expect(farm.stations.aac.urls[0]).toMatch(/^https:\/\/127\.0\.0\.1:/);
    expect(await sample(farm.stations.aac.urls[0], 300, farm.cert)).toMatchObject({
      status: 200,
      type: "audio/aac",
    });
    // Refused without the certificate, which shows that the request above passed because of `ca`.
    await expect(sample(farm.stations.aac.urls[0], 300)).rejects.toThrow(/self.signed/i);
  });
});
