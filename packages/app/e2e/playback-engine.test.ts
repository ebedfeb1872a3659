// The real engine in Chromium against the reference server and its demo
// media: stations on their lines, both backends, replay and albums, and the
// media session's buttons. Every check looks at real media elements.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./playback/harness.ts";

let h: Harness;
/**
 * The page of the latest `openEngine` call, kept so that the next call can close it.
 */
let page: Page | undefined;

beforeAll(async () => {
  // The server is needed for its request log as well as its media: `fetchedSince` reads what the
  // page really asked for.
  h = await startHarness({ pages: ["index.html", "engine.html"], withServer: true });
});

afterAll(async () => {
  // `h` is still unset if the start failed; the optional call keeps that error from being joined
  // by a second one.
  await h?.close();
});

/** A fresh engine on a fresh page, with the central stations (ids 1 to 8) in `t.list`. */
async function openEngine(hls: "native" | "hlsjs" | "auto" = "auto"): Promise<Page> {
  // Closing the old context ends its playback, so an earlier test's player does not go on adding
  // requests to the log that the next test reads.
  await page?.context().close();
  const p = await h.newPage(`/engine.html?hls=${hls}`);
  page = p;
  await p.evaluate(async () => {
    const e = window.eng;
    const reply = await e.post(e.ENDPOINTS.getRadios, { provinceId: "3" });
    // List positions start at 0 and ids at 1, so `checkPlayRadio(2, …)` plays the station with id
    // 3, whose streams are under 4003.
    window.t.list = (reply.data as { radios: unknown[] }).radios;
  });
  return p;
}

const audioTime = (p: Page) => p.evaluate(() => window.eng.audio().element.currentTime);
/**
 * Gives -1 while the second backend has no element. Callers wait for more than 0.5 before
 * `expectAdvancing`, since a step from -1 to 0.1 would already pass as an advance of 1.
 */
const vodTime = (p: Page) => p.evaluate(() => window.eng.vod()?.element?.currentTime ?? -1);
const audioSrc = (p: Page) => p.evaluate(() => window.eng.audio().element.currentSrc);

/**
 * The start is read once and the rest is polled: from 3.2 with the default step, the position must
 * pass 4.2 within 12 seconds. This shows sound moving on, which an unpaused but stalled element
 * would not.
 */
async function expectAdvancing(read: () => Promise<number>, by = 1): Promise<void> {
  const t0 = await read();
  await expect.poll(read, { timeout: 12_000 }).toBeGreaterThan(t0 + by);
}

/**
 * `since` is a `Date.now()` value in milliseconds; 0 takes in the whole log, earlier tests
 * included.
 */
function fetchedSince(since: number, prefix: string): string[] {
  return h.server.requestsSince(since, prefix);
}

describe("live stations", () => {
  it.each(["native", "hlsjs"] as const)(
    "an HLS station starts on its selected line (%s), shows in the media session, and its pause and play work",
    async (hls) => {
      // Taken before the page loads, so that library chunks fetched during loading count too;
      // `since` below covers only what playing the station fetches.
      const opened = Date.now();
      const p = await openEngine(hls);
      const since = Date.now();
      await p.evaluate(() => window.eng.player().checkPlayRadio(2, window.t.list));
      await expect
        .poll(() => p.evaluate(() => window.eng.player().isLoading), { timeout: 10_000 })
        .toBe(false);
      await expectAdvancing(() => audioTime(p));
      // This station offers no second line, so the labels go from 线路1 straight to 线路3.
      expect(await p.evaluate(() => [window.eng.player().line, window.eng.player().lines])).toEqual([
        "线路1",
        ["线路1", "线路3"],
      ]);
      // Native playback has the playlist's address as its source, while hls.js feeds the element
      // through a MediaSource, which shows as a blob: address.
      expect(await audioSrc(p)).toMatch(hls === "native" ? /\/live\/4003\/64k\.m3u8$/ : /^blob:/);
      expect(fetchedSince(since, "/live/4003/seg-").length).toBeGreaterThan(0);
      // The stream libraries are fetched only by the path that needs them.
      const chunks = fetchedSince(opened, "/assets/").map((a) => a.replace(/^\/assets\/([a-z]+).*$/, "$1"));
      // Each chunk path was cut to its leading letters, so /assets/hls-x1.js would become "hls".
      expect(chunks.includes("hls")).toBe(hls === "hlsjs");
      expect(chunks.includes("mpegts")).toBe(false);

      const session = () =>
        p.evaluate(() => {
          const m = navigator.mediaSession.metadata;
          return {
            title: m?.title,
            artist: m?.artist,
            art: m?.artwork[0]?.src,
            state: navigator.mediaSession.playbackState,
          };
        });
      // A live stream has no length: the bar is cleared, never set.
      expect(await p.evaluate(() => window.eng.seen.positionStates.filter((s) => s !== undefined))).toEqual(
        [],
      );
      await expect.poll(session, { timeout: 5_000 }).toEqual({
        title: "中央音乐广播",
        artist: "TundrelFM",
        art: `${h.server.base}/img/station/4003.svg`,
        state: "playing",
      });

      expect(await p.evaluate(() => window.eng.press("pause"))).toBe(true);
      await expect.poll(() => p.evaluate(() => window.eng.audio().element.paused)).toBe(true);
      const held = await audioTime(p);
      await p.waitForTimeout(1000);
      // One decimal digit means a difference under 0.05 s, while a player still running would have
      // moved by about a second.
      expect(await audioTime(p)).toBeCloseTo(held, 1);
      expect(await p.evaluate(() => window.eng.player().isPlaying)).toBe(false);
      await expect.poll(() => session().then((s) => s.state)).toBe("paused");

      await p.evaluate(() => window.eng.press("play"));
      await expect.poll(() => p.evaluate(() => window.eng.audio().element.paused)).toBe(false);
      await expectAdvancing(() => audioTime(p));
      expect(await p.evaluate(() => window.eng.player().isPlaying)).toBe(true);
      await expect.poll(() => session().then((s) => s.state)).toBe("playing");
    },
  );

  it("switching line restarts the station on the other URL, the third line on the second backend", async () => {
    const p = await openEngine();
    // Station 4 has a fresh second URL, so line 2 is chosen first.
    await p.evaluate(() => window.eng.player().checkPlayRadio(3, window.t.list));
    await expectAdvancing(() => audioTime(p));
    expect(await p.evaluate(() => window.eng.player().line)).toBe("线路2");
    expect(await audioSrc(p)).toContain("/line2/4004.mp3");

    await p.evaluate(() => window.eng.player().changeRadioLine("线路1"));
    await expect.poll(() => audioSrc(p), { timeout: 5_000 }).toMatch(/\/stream\/4004\.aac$/);
    await expectAdvancing(() => audioTime(p));
    // Taken once the new line is advancing, so a request to /line2/ in the next 1.5 seconds could
    // only come from the line just left.
    const since = Date.now();
    await p.waitForTimeout(1500);
    expect(fetchedSince(since, "/line2/")).toEqual([]);

    await p.evaluate(() => window.eng.player().changeRadioLine("线路3"));
    await expect.poll(() => vodTime(p), { timeout: 12_000 }).toBeGreaterThan(0.5);
    await expectAdvancing(() => vodTime(p));
    // The first backend must be silent while the second sounds, or both lines would be heard
    // together.
    expect(
      await p.evaluate(() => [window.eng.audio().element.paused, window.eng.player().driver.isNativePlayer]),
    ).toEqual([true, false]);
    // The loading state of the second backend ends two seconds after it began to play.
    await expect.poll(() => p.evaluate(() => window.eng.player().isLoading), { timeout: 5_000 }).toBe(false);
    // Looks back three seconds from now, which shows the stream is still being fetched and not
    // only that it was opened.
    expect(fetchedSince(Date.now() - 3000, "/live/4004/").length).toBeGreaterThan(0);
  });

  it("two quick station taps leave only the second one sounding", async () => {
    const p = await openEngine();
    // Both taps run in one evaluate call, so no round trip to the test gives the first station
    // time to settle.
    await p.evaluate(() => {
      window.eng.player().checkPlayRadio(0, window.t.list);
      window.eng.player().checkPlayRadio(2, window.t.list);
    });
    await expectAdvancing(() => audioTime(p));
    expect(await audioSrc(p)).toMatch(/\/live\/4003\/64k\.m3u8$/);
    // The first station may have been requested before the second took over; from here on its
    // stream must not be asked for again.
    const since = Date.now();
    await p.waitForTimeout(2000);
    expect(fetchedSince(since, "/stream/4001")).toEqual([]);
    // The players' elements stay out of the document, so what sounds is read from the engine's own
    // objects below.
    expect(await p.evaluate(() => document.querySelectorAll("audio, video").length)).toBe(0);
    const sounding = await p.evaluate(() => {
      // The second backend may never have been created; it then counts as not sounding.
      const vod = window.eng.vod()?.element;
      return [
        !window.eng.audio().element.paused,
        vod ? !vod.paused : false,
        window.eng.player().currentRadio.id,
      ];
    });
    expect(sounding).toEqual([true, false, 3]);
  });
});

describe("the second backend", () => {
  it("a station marked for it starts there and clears loading after it began", async () => {
    const p = await openEngine();
    await p.evaluate(() => window.eng.player().checkPlayRadio(4, window.t.list));
    await expect.poll(() => vodTime(p), { timeout: 12_000 }).toBeGreaterThan(0.5);
    await expectAdvancing(() => vodTime(p));
    expect(await p.evaluate(() => window.eng.player().driver.isNativePlayer)).toBe(false);
    await expect.poll(() => p.evaluate(() => window.eng.player().isLoading), { timeout: 5_000 }).toBe(false);
    expect(fetchedSince(Date.now() - 5000, "/flv/4005.flv").length).toBeGreaterThan(0);
  });

  it("a dead URL gives 2103: the toast, the line switcher and playback stopped", async () => {
    const p = await openEngine();
    // The list is cloned, so the dead addresses stay out of the shared `window.t.list`.
    await p.evaluate(() => {
      const list = structuredClone(window.t.list);
      list[4].playUrl = `${location.origin}/t/dead/4005.flv`;
      // Its line 3 is dead too (a station's own third address), so every line fails.
      list[4].custom = "1";
      list[4].category = `${location.origin}/t/dead/4005-3.flv`;
      window.eng.player().checkPlayRadio(4, list);
    });
    // The list must equal this one entry, so a toast for each failed try would fail the test.
    await expect
      .poll(() => p.evaluate(() => window.eng.seen.toasts), { timeout: 20_000 })
      .toEqual(["播放失败，请切换其它线路"]);
    expect(await p.evaluate(() => window.eng.seen.lineSwitcher)).toEqual([["线路1", "线路3"]]);
    expect(await p.evaluate(() => [window.eng.player().isPlaying, window.eng.player().isLoading])).toEqual([
      false,
      false,
    ]);
    // Counts the tries on the first address over the whole log, which works because no other test
    // here uses that path. A change in the number of retries shows up here.
    expect(fetchedSince(0, "/t/dead/4005.flv")).toHaveLength(4);
  });
});

describe("replay and albums", () => {
  it("a replay plays from the replay cache, seeks to the middle, and next moves to the following programme", async () => {
    const p = await openEngine();
    // A live station is started first, so the replay has to take over from a running stream.
    await p.evaluate(() => window.eng.player().checkPlayRadio(0, window.t.list));
    await expectAdvancing(() => audioTime(p), 0.5);
    const programmes = await p.evaluate(async () => {
      const e = window.eng;
      const reply = await e.post(e.ENDPOINTS.getRadioList, { radioId: "1", date: "" });
      const yesterday = (reply.data as { pList: { start_time: string; duration: string }[][] }).pList[0];
      window.t.yesterday = yesterday;
      e.player().startPlay(yesterday, 2, e.ZuPlayType.T_Replay, { day: 0 });
      // Returns the programmes at 2 and 3: the one just started and the one that
      // `control_playNext` should reach.
      return yesterday.slice(2, 4);
    });
    // Cache file names carry the start time without colons: "08:30:00" becomes "083000".
    const bt = (i: number) => programmes[i]!.start_time.replaceAll(":", "");
    await expect
      .poll(() => audioSrc(p), { timeout: 8_000 })
      .toMatch(new RegExp(`/cache/\\d{8}/4001/4001_\\d{8}_${bt(0)}_`));
    await expectAdvancing(() => audioTime(p), 0.5);

    await p.evaluate(() => window.eng.player().setPlayerSeek(0.5, { setSeek: true }));
    // The duration comes as a string of seconds. For "1800" the middle is 900, and the position
    // must land between 899 and 905.
    const middle = Number(programmes[0]!.duration) / 2;
    await expect.poll(() => audioTime(p), { timeout: 8_000 }).toBeGreaterThan(middle - 1);
    expect(await audioTime(p)).toBeLessThan(middle + 5);
    await expectAdvancing(() => audioTime(p), 0.5);

    await p.evaluate(() => window.eng.AudioPlayerHandler.control_playNext());
    await expect.poll(() => audioSrc(p), { timeout: 8_000 }).toMatch(new RegExp(`_${bt(1)}_`));
    await expectAdvancing(() => audioTime(p), 0.5);
    // A position under 30 seconds shows that the next programme begins near its start and does not
    // inherit the middle just sought.
    expect(await audioTime(p)).toBeLessThan(30);
    expect(await p.evaluate(() => window.eng.player().index)).toBe(3);
  });

  it("an album track resumes at its saved fraction, plays to its end and the next track starts by itself", async () => {
    const p = await openEngine();
    await p.evaluate(async () => {
      const e = window.eng;
      const search = await e.post(e.ENDPOINTS.searchAudio, { content: "三国", page: "1" });
      const album = (search.data as { docs: Record<string, unknown>[] }).docs[0]!;
      const page1 = await e.post(e.ENDPOINTS.getTracks, { audioId: "301", page: "1", sort: "0" });
      const tracks = (page1.data as { tracks: unknown[] }).tracks;
      const player = e.player();
      // `playAlbumTrack` is not passed a play type, so it is set on the player beforehand.
      player.playType = e.ZuPlayType.T_Audio;
      // Track 1 is 6 s long: half of it heard before.
      player.playAlbumTrack(tracks, album as never, 0, true, () => {}, { progress: 0.5 });
    });
    await expect.poll(() => audioSrc(p), { timeout: 8_000 }).toMatch(/\/media\/tracks\/t1\.mp3$/);
    await expect
      .poll(() => p.evaluate(() => window.eng.audio().element.paused), { timeout: 8_000 })
      .toBe(false);
    const first = await audioTime(p);
    // Half of 6 seconds is 3. The lower bound leaves 0.1 for an inexact seek, the upper one leaves
    // time for what has played before the reading.
    expect(first).toBeGreaterThanOrEqual(2.9);
    expect(first).toBeLessThan(5);
    const meta = await p.evaluate(() => [
      navigator.mediaSession.metadata?.title,
      navigator.mediaSession.metadata?.artist,
    ]);
    expect(meta).toEqual(["三国演义 第1集", "三国演义（评书）"]);
    // A track has a length, so the lock screen shows a bar for it.
    await expect
      .poll(() => p.evaluate(() => window.eng.seen.positionStates.at(-1)?.duration), { timeout: 5_000 })
      .toBe(6);

    // Nothing is pressed here: about three seconds of the first track remain, and its end alone
    // must move the index from 0 to 1.
    await expect.poll(() => p.evaluate(() => window.eng.player().index), { timeout: 12_000 }).toBe(1);
    await expect.poll(() => audioSrc(p), { timeout: 8_000 }).toMatch(/\/media\/tracks\/t2\.mp3$/);
    await expectAdvancing(() => audioTime(p), 0.5);
    // The second track has to start near its beginning; the position is read after it has advanced
    // by half a second.
    expect(await audioTime(p)).toBeLessThan(4);
    expect(await p.evaluate(() => window.eng.player().currentPlay.title)).toBe("三国演义 第2集");
  });
});
