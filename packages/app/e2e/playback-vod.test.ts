// The second streaming backend in Chromium: numbered events on a real
// element, HLS on both paths, FLV through the demuxer, and the disconnect
// after the retries are used up.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./playback/harness.ts";

/**
 * The server and browser last for the whole run, while freshVod gives each test its own page. The
 * stream names in the paths also differ from test to test, so their requests can be told apart in
 * the shared log.
 */
let h: Harness;
let page: Page | undefined;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function freshVod(
  opts: { hlsPath?: string; retryCount?: number; timeoutSeconds?: number } = {},
): Promise<Page> {
  await page?.context().close();
  const p = await h.newPage();
  page = p;
  // The options travel as an argument because the function runs in the page and cannot see the
  // test's variables. Defaults are 3 retries and a timeout of 8 s.
  await p.evaluate(async (o) => {
    window.t.events = [];
    const vod = new window.pb.BrowserVodBackend(
      { retryCount: o.retryCount ?? 3, timeoutSeconds: o.timeoutSeconds ?? 8 },
      {
        hlsPath: () => (o.hlsPath ?? "auto") as "native" | "hlsjs" | "auto",
        retryDelayMs: 300,
        netStatusMs: 500,
      },
    );
    window.t.vod = vod;
    // Recording starts before initialize, so no event from the first moment on is lost.
    window.pb.recordVod(vod, window.t.events);
    await vod.initialize();
    await vod.setAutoPlay(true);
  }, opts);
  return p;
}

/**
 * Keeps the numbers of the player events in order and leaves out the network reports. Tests
 * compare the whole list, so a repeated or unexpected event fails them as well.
 */
const codes = (p: Page) =>
  p.evaluate(() =>
    (window.t.events as { name: string; value: { event: number } }[])
      .filter((e) => e.name === "player")
      .map((e) => e.value.event),
  );
const vodTime = (p: Page) => p.evaluate(() => (window.t.vod.element as HTMLMediaElement).currentTime);

describe("starting a stream", () => {
  it.each([
    ["live HLS, native", "/t/live/v1/64k.m3u8", "native"],
    ["live HLS, hls.js", "/t/live/v2/64k.m3u8", "hlsjs"],
    ["HTTP-FLV through the demuxer", "/t/flvlive/f1.flv", "auto"],
  ] as const)(
    "%s: 2004 once sound begins, time advancing, network status reported",
    async (_name, url, hlsPath) => {
      const p = await freshVod({ hlsPath });
      await p.evaluate((u) => window.t.vod.startPlay(u), url);
      await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004]);
      const t0 = await vodTime(p);
      await expect.poll(() => vodTime(p), { timeout: 8_000 }).toBeGreaterThan(t0 + 1);
      // Takes the latest report, since earlier ones may date from before the stream was connected.
      const status = await p.evaluate(() =>
        (window.t.events as { name: string; value: Record<string, unknown> }[])
          .filter((e) => e.name === "netStatus")
          .at(-1),
      );
      expect(status?.value).toMatchObject({ connected: true, retries: 0 });
      expect(status?.value.bufferedSeconds).toBeGreaterThan(0);
    },
  );

  it("a new start replaces the running stream, which stops fetching", async () => {
    const p = await freshVod();
    await p.evaluate(() => window.t.vod.startPlay("/t/live/old/64k.m3u8"));
    await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004]);
    await p.evaluate(() => window.t.vod.startPlay("/t/live/new/64k.m3u8"));
    // The second 2004 belongs to the new stream; the request mark is set after it, so the old
    // stream's last fetches do not count.
    await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004, 2004]);
    const since = Date.now();
    await p.waitForTimeout(2500);
    expect(h.server.requestsSince(since, "/t/live/old/")).toEqual([]);
    expect(h.server.requestsSince(since, "/t/live/new/").length).toBeGreaterThan(0);
  });

  it("pause lets go of the connection and reports no disconnect", async () => {
    // With no retries and a limit of 2 s, a pause mistaken for a lost stream would be reported
    // during the 3 s wait below.
    const p = await freshVod({ timeoutSeconds: 2, retryCount: 0 });
    await p.evaluate(() => window.t.vod.startPlay("/t/live/paused/64k.m3u8"));
    await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004]);
    await p.evaluate(() => window.t.vod.pause());
    const since = Date.now();
    await p.waitForTimeout(3000);
    expect(h.server.requestsSince(since, "/t/live/paused/")).toEqual([]);
    expect(await codes(p)).toEqual([2004]);
    expect(await p.evaluate(() => (window.t.vod.element as HTMLMediaElement).paused)).toBe(true);
  });
});

describe("losing the stream", () => {
  it.each([
    ["HLS", "/t/dead/a/64k.m3u8"],
    ["FLV", "/t/dead/b/live.flv"],
  ])("a dead %s URL is tried 1 + 3 times, then 2103 and no 2004", async (_name, url) => {
    const p = await freshVod();
    const since = Date.now();
    await p.evaluate((u) => window.t.vod.startPlay(u), url);
    // The list must be exactly 2103: a 2004 before it would mean that a dead address was taken for
    // a playing one.
    await expect.poll(() => codes(p), { timeout: 20_000 }).toEqual([2103]);
    // The default retryCount of 3 plus the first attempt makes 4 requests.
    expect(h.server.requestsSince(since, url)).toHaveLength(4);
  });

  it("a stream that stops answering after it played reconnects, then reports 2103", async () => {
    const p = await freshVod({ timeoutSeconds: 2, retryCount: 1, hlsPath: "native" });
    await p.evaluate(() => window.t.vod.startPlay("/t/live/drop/64k.m3u8"));
    await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004]);
    // Cut after the first 2004, so this covers a loss during playback and not a failed start.
    // Sound already buffered can play on for a while, which is why the next limit is long.
    h.server.cut.add("drop");
    await expect.poll(() => codes(p), { timeout: 30_000 }).toEqual([2004, 2103]);
  });

  it("a stream that comes back during the retries plays on without 2103", async () => {
    const p = await freshVod({ timeoutSeconds: 2, retryCount: 3, hlsPath: "hlsjs" });
    await p.evaluate(() => window.t.vod.startPlay("/t/live/flaky/64k.m3u8"));
    await expect.poll(() => codes(p), { timeout: 10_000 }).toEqual([2004]);
    h.server.cut.add("flaky");
    // Wait for the first reconnect to begin, then let the server answer again.
    await expect
      .poll(
        () =>
          p.evaluate(
            () =>
              window.t.events.filter(
                (e: { name: string; value: { retries: number } }) =>
                  e.name === "netStatus" && e.value.retries > 0,
              ).length,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // Has to happen while retries are left; once the three are used up, the backend would report
    // 2103 instead.
    h.server.cut.delete("flaky");
    // A successful reconnect announces itself with a second 2004, and the exact list shows that no
    // 2103 came between.
    await expect.poll(() => codes(p), { timeout: 15_000 }).toEqual([2004, 2004]);
    // The event alone does not prove sound, so the clock must move on by more than a second after
    // the reconnect.
    const t0 = await vodTime(p);
    await expect.poll(() => vodTime(p), { timeout: 8_000 }).toBeGreaterThan(t0 + 1);
  });
});
