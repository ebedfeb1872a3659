/*
 * Runs live stations through the player on a fake engine and checks the way from a station record
 * to sound: which lines are offered, which one is picked, and which backend gets which URL. It
 * then covers how the two backends take turns, when the loading state ends, and what is left after
 * every line has failed. Most tests start through playStation, which goes past checkPlayRadio and
 * so never refreshes a record. The last group calls checkPlayRadio itself against a fake server.
 */
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import type { FakeVodBackend } from "../../test/fakes/FakeVodBackend.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { preferences } from "../platform/preferences.ts";
import { APP_HISTORY_RADIOS, CURRENT_RADIO_LINES, lineKey } from "../store/keys.ts";
import { VOD_EVENT } from "./backends.ts";
import { PLAY_FAILED_TOAST } from "./PlayDriver.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

/**
 * Record ages are counted back from this moment, and its local time of day reappears as the begin
 * time in the progress test.
 */
const NOW = new Date(2026, 5, 15, 14, 30, 5);
const minutesAgo = (m: number) => NOW.getTime() - m * 60_000;

const catalogue = (over: JsonMap = {}): JsonMap => ({
  id: 77,
  p_id: 1234,
  name: "Station",
  custom: "0",
  playUrl: "http://a.test/1.m3u8",
  playUrl2: "http://a.test/2.m3u8",
  update_date: minutesAgo(10),
  ...over,
});
const custom = (over: JsonMap = {}): JsonMap => ({
  id: 5,
  p_id: 900,
  name: "Mine",
  custom: "1",
  playUrl: "http://c.test/1.mp3",
  playUrl2: "http://c.test/2.mp3",
  ...over,
});

let e: Engine;
beforeEach(() => {
  e = startFakeEngine({ now: NOW });
});

async function playStation(station: JsonMap, remembered?: string): Promise<void> {
  // Has to be stored before the start, because playLive reads the remembered label while it picks
  // the line, and only when the player's line is empty.
  if (remembered) await e.db.saveData(remembered, lineKey(String(station.p_id)));
  e.player.resetPlay([station], 0, ZuPlayType.T_Live);
  e.player.line = "";
  await e.player.play();
  // A failed line moves on to the next by itself.
  await flush();
}

/** Every line of `catalogue()` fails: its two on the audio player and line 3 on the second backend. */
function failEveryLine(): void {
  // Replaces the engine, so anything set on the old one is lost. Call it before other
  // preparations.
  e = startFakeEngine({ now: NOW, vodSetup: (v) => (v.failStart = true) });
  e.audio.failUrls.add("http://a.test/1.m3u8");
  e.audio.failUrls.add("http://a.test/2.m3u8");
}

describe("line offer and selection", () => {
  const template = "http://127.0.0.1:9/live/1234/64k.m3u8";
  it.each([
    [
      "catalogue, fresh line 2",
      catalogue(),
      undefined,
      ["线路1", "线路2", "线路3"],
      "线路2",
      "audio",
      "http://a.test/2.m3u8",
    ],
    [
      "catalogue, line 2 three hours old",
      catalogue({ update_date: String(minutesAgo(180)) }),
      undefined,
      ["线路1", "线路3"],
      "线路1",
      "audio",
      "http://a.test/1.m3u8",
    ],
    [
      "catalogue, no update_date",
      catalogue({ update_date: null }),
      undefined,
      ["线路1", "线路3"],
      "线路1",
      "audio",
      "http://a.test/1.m3u8",
    ],
    [
      "catalogue, remembered line 3 goes to the second backend",
      catalogue(),
      "线路3",
      ["线路1", "线路2", "线路3"],
      "线路3",
      "vod",
      template,
    ],
    [
      "catalogue, only the template",
      catalogue({ playUrl: "", playUrl2: null }),
      undefined,
      ["线路3"],
      "线路3",
      "vod",
      template,
    ],
    [
      "catalogue, bq 3 forces the second backend",
      catalogue({ bq: 3 }),
      "线路1",
      ["线路1", "线路2", "线路3"],
      "线路1",
      "vod",
      "http://a.test/1.m3u8",
    ],
    [
      "custom with a third URL",
      custom({ category: "http://c.test/3.mp3" }),
      "线路3",
      ["线路1", "线路2", "线路3"],
      "线路3",
      "audio",
      "http://c.test/3.mp3",
    ],
    [
      "custom without a third URL",
      custom({ category: "" }),
      undefined,
      ["线路1", "线路2"],
      "线路2",
      "audio",
      "http://c.test/2.mp3",
    ],
    [
      "custom, stale-looking line 2 is still offered",
      custom({ update_date: 1 }),
      undefined,
      ["线路1", "线路2"],
      "线路2",
      "audio",
      "http://c.test/2.mp3",
    ],
    [
      "custom, bq 3",
      custom({ bq: "3" }),
      undefined,
      ["线路1", "线路2"],
      "线路2",
      "vod",
      "http://c.test/2.mp3",
    ],
  ])("%s", async (_label, station, remembered, lines, line, backend, url) => {
    await playStation(station, remembered);
    expect(e.player.lines).toEqual(lines);
    expect(e.player.line).toBe(line);
    if (backend === "audio") {
      expect(e.audio.url).toBe(url);
      expect(e.audio.playing).toBe(true);
    } else {
      expect(e.vod().url).toBe(url);
      expect(e.vod().options).toEqual({ retryCount: 3, timeoutSeconds: 8 });
      // A start on the second backend must not make the audio player sound as well.
      expect(e.audio.calls).not.toContain("play");
    }
  });

  it("fills the configured template and remembers lines, line and history", async () => {
    // The configured template wins over the built-in one, and both "&&" marks are replaced by the
    // p_id 1234.
    preferences().setString("APP_PLAYURL_KEY", "http://live.test/&&/x/&&.flv");
    await playStation(catalogue(), "线路3");
    expect(e.vod().url).toBe("http://live.test/1234/x/1234.flv");
    await flush();
    expect(await e.db.getData(CURRENT_RADIO_LINES)).toEqual(["线路1", "线路2", "线路3"]);
    expect(await e.db.getData(lineKey("1234"))).toBe("线路3");
    expect(await e.db.getData(APP_HISTORY_RADIOS)).toHaveLength(1);
  });

  it("keeps a line chosen earlier (a station started without beginPlayRadio)", async () => {
    e.player.resetPlay([catalogue()], 0, ZuPlayType.T_Live);
    e.player.line = "线路1";
    await e.player.play();
    expect(e.audio.url).toBe("http://a.test/1.m3u8");
  });

  it("maps a remembered line the station no longer offers, then reports the failed start", async () => {
    failEveryLine();
    await playStation(catalogue({ playUrl2: "" }), "线路2");
    expect(e.player.lines).toEqual(["线路1", "线路3"]);
    expect(e.ui.toasts).toEqual([PLAY_FAILED_TOAST]);
    expect(e.ui.lineSheets).toEqual([["线路1", "线路3"]]);
  });
});

describe("the two backends", () => {
  it("silences the other backend before a start, and the last of two quick starts wins", async () => {
    await playStation(catalogue(), "线路3");
    e.order.length = 0;
    // Loads stay open until finishLoad, so the second start arrives while the first is still
    // loading. Both are then finished, to show that the late end of the first changes nothing.
    e.audio.holdLoads = true;
    e.player.line = "线路1";
    const first = e.player.play();
    e.player.line = "线路2";
    const second = e.player.play();
    await flush();
    e.audio.finishLoad();
    e.audio.finishLoad();
    await Promise.all([first, second]);
    // The second backend went quiet before the audio player got a source.
    expect(e.order.indexOf("vod:pause")).toBeGreaterThanOrEqual(0);
    // indexOf gives -1 for a missing entry, which would also pass as earlier; the check before
    // this one rules that out.
    expect(e.order.indexOf("vod:pause")).toBeLessThan(e.order.indexOf("audio:setUrl:http://a.test/2.m3u8"));
    // Each start asks for play with its source; the first one, superseded, asks for nothing more once its load ends.
    const last = e.audio.calls.lastIndexOf("setUrl:http://a.test/2.m3u8");
    expect(e.audio.calls.slice(last)).toEqual(["setUrl:http://a.test/2.m3u8", "play"]);
    expect(e.audio.url).toBe("http://a.test/2.m3u8");
    expect(e.vod().playing).toBe(false);
  });

  it("ends the loading state on ready (audio) and two seconds after event 2004 (second backend)", async () => {
    await playStation(catalogue());
    expect(e.player.isLoading).toBe(false);

    await playStation(catalogue(), "线路3");
    expect(e.player.isLoading).toBe(true);
    const notes = e.statusNotes();
    e.vod().event(VOD_EVENT.PLAY_BEGIN);
    // Stops 1 ms short of the two seconds, so the next step of 1 ms pins the exact moment.
    await e.clock.advance(1999);
    expect(e.player.isLoading).toBe(true);
    await e.clock.advance(1);
    expect(e.player.isLoading).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
  });

  it("the 2 s after event 2004 end the loading of that start only, not of a start made meanwhile", async () => {
    await playStation(catalogue(), "线路3");
    e.vod().event(VOD_EVENT.PLAY_BEGIN);
    // The first start's delay would run out at 2000 ms, but the other station starts at 1500 ms.
    // At 2000 ms it must still be loading, and its own event, sent then, ends the loading at 4000
    // ms.
    await e.clock.advance(1500);
    await playStation(catalogue({ p_id: 99, name: "Other" }), "线路3");
    expect(e.player.isLoading).toBe(true);
    await e.clock.advance(500);
    expect(e.player.isLoading).toBe(true);
    e.vod().event(VOD_EVENT.PLAY_BEGIN);
    await e.clock.advance(2000);
    expect(e.player.isLoading).toBe(false);
  });

  it("on 2103 clears both flags, pauses, shows the toast and then the line switcher", async () => {
    await playStation(catalogue(), "线路3");
    e.audio.failUrls.add("http://a.test/1.m3u8");
    e.audio.failUrls.add("http://a.test/2.m3u8");
    e.ui.log.length = 0;
    e.vod().event(VOD_EVENT.DISCONNECT);
    // Lines 2 and 1 are tried first, and fail too.
    await flush();
    expect(e.player.isPlaying).toBe(false);
    expect(e.player.isLoading).toBe(false);
    expect(e.vod().calls.at(-1)).toBe("stop");
    expect(e.ui.log).toEqual([`toast:${PLAY_FAILED_TOAST}`, "lines:线路1,线路2,线路3"]);
  });

  it("ignores 2103 while the audio player is the one in use", async () => {
    await playStation(catalogue(), "线路3");
    await playStation(catalogue(), "线路1");
    e.vod().event(VOD_EVENT.DISCONNECT);
    expect(e.player.isPlaying).toBe(true);
    expect(e.ui.toasts).toEqual([]);
  });

  it("moves the live progress on any event of the second backend", async () => {
    const seen: JsonMap[] = [];
    // Set before the start so that no progress is missed; the check looks at the last value, which
    // runs from the clock's time to the end of the day.
    e.player.onProgress = (v) => seen.push(v);
    await playStation(catalogue(), "线路3");
    e.vod().event(4999);
    expect(seen.at(-1)).toMatchObject({ beginTime: "14:30:05", endTime: "23:59:59" });
  });

  it.each([
    ["cannot open the URL", (en: Engine) => en.audio.failUrls.add("http://a.test/2.m3u8")],
    ["cannot play it", (en: Engine) => (en.audio.failPlay = true)],
  ])("an audio player that %s does not leave loading or playing set", async (_label, breakIt) => {
    failEveryLine();
    // Applied after failEveryLine, since that call makes the engine which is tested here.
    breakIt(e);
    const notes = e.statusNotes();
    await playStation(catalogue());
    expect(e.player.isPlaying).toBe(false);
    expect(e.player.isLoading).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    expect(e.ui.log.slice(-2)).toEqual([`toast:${PLAY_FAILED_TOAST}`, "lines:线路1,线路2,线路3"]);
  });

  it.each([
    ["cannot be set up", (v: FakeVodBackend) => (v.failInit = true)],
    ["cannot open the stream", (v: FakeVodBackend) => (v.failStart = true)],
  ])("a second backend that %s is reported like a lost connection", async (_label, breakIt) => {
    e = startFakeEngine({ now: NOW, vodSetup: breakIt });
    // Lines 2 and 1, tried after it, fail too.
    e.audio.failUrls.add("http://a.test/1.m3u8");
    e.audio.failUrls.add("http://a.test/2.m3u8");
    await playStation(catalogue(), "线路3");
    expect(e.player.isPlaying).toBe(false);
    expect(e.player.isLoading).toBe(false);
    expect(e.ui.log.slice(-2)).toEqual([`toast:${PLAY_FAILED_TOAST}`, "lines:线路1,线路2,线路3"]);
  });

  it("pause stops both backends; resume plays the audio player again", async () => {
    await playStation(catalogue(), "线路3");
    e.player.pause();
    expect(e.player.isPlaying).toBe(false);
    // Both backends are told to be quiet, though only the second one was in use.
    expect(e.vod().calls.at(-1)).toBe("stop");
    expect(e.audio.calls.at(-1)).toBe("pause");
    e.player.goOnPlay();
    expect(e.player.isPlaying).toBe(true);
    expect(e.audio.calls.at(-1)).toBe("play");
  });
});

describe("checkPlayRadio refreshes a stale second URL", () => {
  const api = new FakeApi();
  beforeAll(() => api.start());
  afterAll(() => api.stop());
  // Runs after the outer beforeEach and replaces its engine with one that sends its requests to
  // the fake server.
  beforeEach(() => {
    api.reset();
    e = startFakeEngine({ now: NOW, serverBaseUrl: api.baseUrl });
  });

  it("plays the refreshed record, put back into the caller's list", async () => {
    const fresh = catalogue({ playUrl2: "http://a.test/new2.m3u8", update_date: minutesAgo(1) });
    api.routes["radio/getRadio"] = () => ({ data: { radio: fresh } });
    // The stale record sits at index 1 behind another station, which shows that the reply goes
    // back into the slot it was asked for.
    const list: unknown[] = [catalogue({ p_id: 1 }), catalogue({ update_date: minutesAgo(180) })];
    e.player.checkPlayRadio(1, list);
    expect(e.ui.loadingShown).toBe(1);
    // The start waits for the server's reply, so the test polls until the audio player has a
    // source.
    await waitFor(() => e.audio.url !== "");
    // The request carries the record's id 77, not its p_id 1234.
    expect(api.callsTo("/radio/getRadio")[0].params.rid).toBe("77");
    expect(list[1]).toEqual(fresh);
    expect(e.ui.loadingHidden).toBe(1);
    expect(e.audio.url).toBe("http://a.test/new2.m3u8");
    expect(e.player.index).toBe(1);
  });

  it("plays the old record without line 2 when the refresh fails", async () => {
    api.routes["radio/getRadio"] = () => ({ code: 500 });
    e.player.checkPlayRadio(0, [catalogue({ update_date: minutesAgo(121) })]);
    await waitFor(() => e.audio.url !== "");
    expect(e.player.lines).toEqual(["线路1", "线路3"]);
    expect(e.audio.url).toBe("http://a.test/1.m3u8");
  });

  it("starts a fresh record at once, without a request", async () => {
    e.player.checkPlayRadio(0, [catalogue()]);
    await flush();
    expect(e.audio.url).toBe("http://a.test/2.m3u8");
    expect(api.calls).toEqual([]);
  });
});
