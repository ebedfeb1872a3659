/// <reference lib="dom" />
import { createRequire } from "node:module";
import { fillReplayTemplate, type JsonMap } from "@tundrel/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../app/e2e/support/pages.ts";
import { mediaLibrary } from "../src/media/loops.ts";
import { ApiClient } from "../test/apiClient.ts";
import { startTestServer, type TestServer } from "../test/testServer.ts";

/**
 * An ES module has no `require` of its own; this one only finds the path of the browser build,
 * which a test later injects into the page.
 */
const MPEGTS = createRequire(import.meta.url).resolve("mpegts.js/dist/mpegts.js");

/**
 * One server, browser and page serve all tests. Each test adds its own media element and takes it
 * down again, so nothing keeps playing into the next one.
 */
let server: TestServer;
let browser: Browser;
let page: Page;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.baseUrl);
  browser = await launchChromium({ autoplay: true });
  // The page only hosts media elements and an injected player script; the pages' own content
  // policy (no script, media from this origin) is not what is tested here.
  page = await browser.newPage({ bypassCSP: true });
  // Any page of the server's own origin will do as the host of the media elements.
  await page.goto(`${server.baseUrl}/privacy`);
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was never started is skipped,
  // and the setup's own error stays the one to look at.
  await browser?.close();
  await server?.close();
});

/** Plays a URL in a fresh audio element, optionally seeks, and reports where playback got to. */
async function play(url: string, opts: { seek?: number; until: number }) {
  // The callback is serialised and runs inside the page, where it sees none of this module's
  // variables. Everything it needs goes in through the one argument object, and only plain values
  // come back.
  return page.evaluate(
    async ({ url, seek, until }) => {
      const audio = new Audio();
      audio.muted = true;
      audio.src = url;
      if (seek !== undefined) {
        // The element must know the media's length before a seek can be carried out at once, so
        // the position is set only after the metadata has arrived.
        await new Promise((r) => audio.addEventListener("loadedmetadata", r, { once: true }));
        audio.currentTime = seek;
      }
      await audio.play();
      // `until` counts from the seek target: seek 1800 with until 1 polls until the position
      // reaches 1801. Without a seek it counts from zero.
      const start = seek ?? 0;
      // Playback that stalls ends the loop after 30 s and returns the position reached, so the
      // test fails on its expectation with a real number to show.
      const deadline = Date.now() + 30_000;
      while (audio.currentTime < start + until && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100));
      // Read before the teardown below, which resets the element. An `error` of 0 means the
      // element reported none.
      const result = {
        currentTime: audio.currentTime,
        duration: audio.duration,
        error: audio.error?.code ?? 0,
      };
      audio.pause();
      // Pausing alone would leave the download open. Dropping the source and calling load() makes
      // the element abort it and let go of the stream.
      audio.removeAttribute("src");
      audio.load();
      return result;
    },
    { url, seek: opts.seek, until: opts.until },
  );
}

describe("demo media in Chromium", () => {
  it("plays a live HLS station and time advances", async () => {
    const { radio } = await api.data("/radio/getRadio", { rid: "3" });
    const url = String((radio as JsonMap).playUrl);
    expect(url).toMatch(/\/live\/4003\/64k\.m3u8$/);
    const r = await play(url, { until: 2 });
    expect(r.error).toBe(0);
    expect(r.currentTime).toBeGreaterThanOrEqual(2);
  });

  it("replays yesterday's programme from the cache template and seeks into it", async () => {
    const cfg = await api.data("/config/getAppConfig");
    const { date, pList } = await api.data("/cache/getRadioList", { radioId: "1", date: "" });
    const yesterday = (pList as JsonMap[][])[0][1];
    // The template needs the day the programme aired, which is the day before the list's own date.
    const d = prevDay(String(date));
    // Colons are stripped from the times, so 08:30:00 would go into the address as 083000.
    const url = fillReplayTemplate(String(cfg.qtback), {
      rid: "4001",
      d,
      bt: String(yesterday.start_time).replace(/:/g, ""),
      et: String(yesterday.end_time).replace(/:/g, ""),
    });
    // Starts half an hour in, so the programme picked must be longer than 1800 s.
    const r = await play(url, { seek: 1800, until: 1 });
    expect(r.error).toBe(0);
    expect(r.currentTime).toBeGreaterThan(1800);
    // The upper bound catches a player that lands well past the target, which the lower bound
    // alone would let through.
    expect(r.currentTime).toBeLessThan(1830);
    // The file is as long as the programme (give or take the estimate a player makes for raw AAC).
    expect(Math.abs(r.duration - Number(yesterday.duration))).toBeLessThan(Number(yesterday.duration) * 0.15);
  });

  it("resolves and plays an album track", async () => {
    const cfg = await api.data("/config/getAppConfig");
    const { tracks } = await api.data("/audio/getTracks", { audioId: "301", page: "1", sort: "0" });
    const first = (tracks as JsonMap[])[0];
    // The track list carries no playable address. The id replaces the `&id&` placeholder in the
    // configured address, and the JSON fetched from there holds the source.
    const resolved = await (
      await fetch(String(cfg.trackBaseUrl).replace("&id&", String(first.trackId)))
    ).json();
    const r = await play((resolved as { data: { src: string } }).data.src, { until: 1 });
    expect(r.error).toBe(0);
    expect(r.currentTime).toBeGreaterThanOrEqual(1);
    // The list gives whole seconds, so the player's fractional duration is rounded before
    // comparing.
    expect(Math.round(r.duration)).toBe(Number(first.length));
  });

  it("plays a progressive AAC line and the quiet stream", async () => {
    const { radio } = await api.data("/radio/getRadio", { rid: "1" });
    expect((await play(String((radio as JsonMap).playUrl), { until: 1 })).currentTime).toBeGreaterThanOrEqual(
      1,
    );
    const quiet = await play(`${server.baseUrl}/radio-first-page-app/live/1011/64.m3u8`, { until: 1 });
    expect(quiet.currentTime).toBeGreaterThanOrEqual(1);
  });
});

describe("live HLS across the end of the demo loop", () => {
  it("keeps playing through the discontinuity where the loop starts again", async () => {
    // Shift the server's clock so the window opens just before a pass of the loop ends.
    const loop = mediaLibrary().live[0].total * 1000;
    // Puts the shifted clock 5 s past the start of a pass. With a loop of 60 000 ms and a clock 20
    // 000 ms into it, the offset is 45 000, and 65 000 is 5 000 into the next pass.
    const offset = loop - (Date.now() % loop) + 5_000;
    // A server of its own, so the moved clock touches no other test. The page stays on the first
    // server's origin, and the bypassed content policy is what lets it load media from this one.
    const shifted = await startTestServer({ clock: () => Date.now() + offset });
    try {
      const r = await play(`${shifted.baseUrl}/live/4003/64k.m3u8`, { until: 14 });
      expect(r.error).toBe(0);
      expect(r.currentTime).toBeGreaterThanOrEqual(14);
    } finally {
      await shifted.close();
    }
  });
});

describe("second backend and TV in Chromium", () => {
  it("plays the HTTP-FLV line of a bq 3 station through mpegts.js", async () => {
    const { radio } = await api.data("/radio/getRadio", { rid: "5" });
    const r = radio as JsonMap;
    // Makes sure the demo data still gives this station the FLV kind of line; otherwise the player
    // below would be fed something else.
    expect(r.bq).toBe("3");
    // Must come before the evaluate call, which finds the player as a global of the page.
    await page.addScriptTag({ path: MPEGTS });
    const result = await page.evaluate(async (url) => {
      // biome-ignore lint/suspicious/noExplicitAny: the UMD global of the script tag
      const mpegts = (window as any).mpegts;
      const video = document.createElement("video");
      video.muted = true;
      document.body.append(video);
      // The stream is declared as sound only, so the player does not expect a video track.
      const player = mpegts.createPlayer({ type: "flv", isLive: true, url, hasAudio: true, hasVideo: false });
      player.attachMediaElement(video);
      player.load();
      await video.play();
      const deadline = Date.now() + 20_000;
      while (video.currentTime < 1 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 100));
      // The position is taken before destroy(), which detaches the player from the element.
      const t = video.currentTime;
      player.destroy();
      video.remove();
      return t;
    }, String(r.playUrl));
    expect(result).toBeGreaterThanOrEqual(1);
  });

  it("plays a TV channel's video", async () => {
    const { data } = await api.data("tv/getTVs");
    const url = String((data as JsonMap[])[0].line1);
    const result = await page.evaluate(async (src) => {
      const video = document.createElement("video");
      video.muted = true;
      video.src = src;
      document.body.append(video);
      await video.play();
      const deadline = Date.now() + 20_000;
      while (video.currentTime < 1 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 100));
      // The clock would advance on sound alone; a width above zero shows that the browser found a
      // picture as well.
      const out = { t: video.currentTime, w: video.videoWidth };
      video.remove();
      return out;
    }, url);
    expect(result.t).toBeGreaterThanOrEqual(1);
    expect(result.w).toBe(192);
  });
});

/**
 * Takes and returns a date as YYYYMMDD. Day 0 rolls back into the month before, so 20240301 gives
 * 20240229 and 20250101 gives 20241231. Building and reading the date both use local time, so the
 * time zone cannot shift the day.
 */
function prevDay(ymd: string): string {
  const d = new Date(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6, 8)) - 1);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}
