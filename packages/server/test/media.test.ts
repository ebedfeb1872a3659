/*
 * Requests live, progressive and replayed media over HTTP from the server in fx and checks
 * statuses, headers and the first bytes of bodies. Playlist movement follows the fixture's clock,
 * which the test advances by hand, while the burst case measures real time with Date.now().
 * Streams are read only as far as a check needs and then cancelled.
 */
import { describe, expect, it } from "vitest";
import { BURST_SECONDS } from "../src/media/progressive.ts";
import { useServer } from "./fixture.ts";

const fx = useServer();
type Resolved = { ret: number; data: { src: string } };
/**
 * Returns the raw response: fetch does not reject on 404 or 416, so callers can assert the status.
 * The base address is read on each call, not when the module loads.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(fx.server.baseUrl + path, { headers });

const mediaSequence = (m3u8: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(m3u8)![1]);

describe("live HLS", () => {
  it("slides its window with the wall clock and serves MPEG-TS segments", async () => {
    const first = await (await get("/live/4003/64k.m3u8")).text();
    fx.clock.advance(10_000);
    const later = await (await get("/live/4003/64k.m3u8")).text();
    // The bounds leave the segment length open. With segments of 4 s, for example, a step of 10 s
    // moves the sequence by 2 or 3.
    expect(mediaSequence(later) - mediaSequence(first)).toBeGreaterThanOrEqual(1);
    expect(mediaSequence(later) - mediaSequence(first)).toBeLessThanOrEqual(3);
    // Taken from the later playlist, because a name from the first may already have left the
    // window.
    const seg = /^(seg-\d+\.ts)$/m.exec(later)![1];
    const res = await get(`/live/4003/${seg}`);
    expect(res.headers.get("content-type")).toBe("video/mp2t");
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes[0]).toBe(0x47);
    // MPEG-TS packets are 188 bytes long and start with 0x47, so a second sync byte here shows
    // that the packets are aligned.
    expect(bytes[188]).toBe(0x47);
  });

  it.each([
    ["/live/9999999/64k.m3u8", 404],
    ["/live/4003/seg-abc.ts", 404],
    ["/radio-first-page-app/live/1011/64.m3u8", 200],
    ["/tv/2/index.m3u8", 200],
  ])("%s answers %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});

describe("progressive live streams", () => {
  it.each([
    ["/stream/4001.aac", "audio/aac"],
    ["/stream/4002.mp3", "audio/mpeg"],
    ["/flv/4005.flv", "video/x-flv"],
  ])("%s bursts more than 32 KB at once", async (path, type) => {
    const res = await get(path);
    expect(res.headers.get("content-type")).toBe(type);
    const reader = res.body!.getReader();
    let received = 0;
    const head: number[] = [];
    const started = Date.now();
    while (received < 32 * 1024 && Date.now() - started < 1000) {
      const { value } = await reader.read();
      if (!value) break;
      // A chunk may hold fewer than three bytes, so collecting goes on until there are three.
      // Chunks of 2 and 3 bytes give five, hence the slice below.
      if (head.length < 3) head.push(...value.subarray(0, 3));
      received += value.length;
    }
    // Cancelled before the assertions, so a failing one does not leave the stream open.
    await reader.cancel();
    expect(received).toBeGreaterThanOrEqual(32 * 1024);
    expect(Date.now() - started).toBeLessThan(BURST_SECONDS * 1000);
    if (type === "video/x-flv") expect(String.fromCharCode(...head.slice(0, 3))).toBe("FLV");
    else expect(head[0]).toBe(0xff);
  });
});

describe("replay cache", () => {
  const path = "/cache/20261218/4001/4001_20261218_140000_150000_24_0.aac";

  it("serves a programme-long file with byte ranges", async () => {
    const whole = await get(path, { range: "bytes=0-" });
    expect(whole.status).toBe(206);
    const size = Number(whole.headers.get("content-range")!.split("/")[1]);
    await whole.body?.cancel();
    // An hour at the loop's constant rate of about 37 kbps.
    expect(size).toBeGreaterThan(3600 * 4000);
    // 37 kbps is 4625 bytes a second, or 16,650,000 for the hour, between the limits of 14,400,000
    // and 18,000,000.
    expect(size).toBeLessThan(3600 * 5000);
    const half = Math.floor(size / 2);
    // Both ends of a byte range are inclusive, so half to half + 999 is 1000 bytes.
    const middle = await get(path, { range: `bytes=${half}-${half + 999}` });
    expect(middle.status).toBe(206);
    expect((await middle.arrayBuffer()).byteLength).toBe(1000);
    expect((await get(path, { range: `bytes=${size + 5}-` })).status).toBe(416);
  });

  it.each([
    "/cache/20261218/4001/4001_20261218_150000_140000_24_0.aac",
    "/cache/20261218/4001/4002_20261218_140000_150000_24_0.aac",
    "/cache/20261399/4001/4001_20261399_140000_150000_24_0.aac",
    "/cache/20261218/nope/nope_20261218_140000_150000_24_0.aac",
    "/cache/20261218/4001/4001_20261218_250000_260000_24_0.aac",
  ])("404s %s", async (bad) => {
    expect((await get(bad)).status).toBe(404);
  });
});

describe("track resolver", () => {
  it("resolves known tracks and refuses others", async () => {
    const ok = (await (await get("/revision/play/v1/audio?id=302005&ptype=1")).json()) as Resolved;
    expect(ok.ret).toBe(200);
    // Only the path of the absolute address is kept, so the request goes to the test server
    // whatever host the resolver names.
    expect((await get(new URL(ok.data.src).pathname, { range: "bytes=0-1" })).status).toBe(206);
    for (const id of ["1", "x", ""])
      expect(((await (await get(`/revision/play/v1/audio?id=${id}`)).json()) as Resolved).ret).toBe(404);
  });
});
