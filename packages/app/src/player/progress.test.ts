/*
 * Checks the progress rules of replays, live stations and album tracks against a fake engine, then
 * album paging and the progress bar's gesture. Before each test a fresh engine is built at a fixed
 * time and its progress reports are collected. A test puts the player into a state, drives it with
 * seeks, commands or reported positions, and reads back the reports, the audio URL and the
 * player's state. Commands run on without being awaited, so a flush or a wait has to come before
 * the expectations. The paging tests that need a server swap in an engine pointed at a local one.
 */
import type { JsonMap } from "@tundrel/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Engine, setCurrent, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { FakeApi, waitFor } from "../../test/fakes/fakeApi.ts";
import { notifiers } from "../notif/notifiers.ts";
import { APP_PLAY_ALBUM, APP_PlayBack_URL, COLLECT_Albums } from "../store/keys.ts";
import { AudioPlayerHandler } from "./AudioPlayerHandler.ts";
import { nextPageNumber } from "./albumPlay.ts";
import { SeekGesture } from "./progress.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

// Monday 15 June 2026, 11:30:00 local time.
const NOW = new Date(2026, 5, 15, 11, 30, 0);
/**
 * The duration may be a number or text because the progress rules read it through `intOf`; the
 * slider test below passes "3600".
 */
const prog = (title: string, start: string, end: string, duration: number | string): JsonMap => ({
  title,
  start_time: start,
  end_time: end,
  duration,
});
/**
 * Read as today's list at 11:30, "morning" is over, "noon" is on air and "late" is still to come.
 * The skip tests depend on this order.
 */
const day = [
  prog("morning", "10:00:00", "11:00:00", 3600),
  prog("noon", "11:00:00", "12:00:00", 3600),
  prog("late", "23:00:00", "23:59:59", 3599),
];
/**
 * The cache URLs expected below carry `p_id` 4321, not `id` 8. With no programme field, the live
 * rule falls back to the whole day.
 */
const station = { id: 8, p_id: 4321, name: "S", custom: "1", playUrl: "http://s.test/live.mp3" };

let e: Engine;
let reports: JsonMap[];
beforeEach(() => {
  e = startFakeEngine({ now: NOW });
  reports = [];
  e.player.onProgress = (v) => reports.push(v);
});

/**
 * Sets the station before the programme list, since a replay still needs it: the cache URL
 * contains its `p_id`, and a skip that reaches the programme on air plays its `playUrl`.
 */
function replaying(index: number, dayNo: number, list = day): void {
  setCurrent(0, [station]);
  setCurrent(index, list, { playType: ZuPlayType.T_Replay, day: dayNo });
}

describe("replay", () => {
  it.each([
    [0, "20260614"],
    [1, "20260615"],
    [2, "20260616"],
  ])("day %i builds the cache URL with the date %s", async (d, date) => {
    // The template has to be stored before the play that builds the URL. For day 0 the date is 14
    // June, so 10:00:00 to 11:00:00 becomes 20260614, 100000 and 110000, with the date filled in
    // at both places.
    await e.db.saveData("http://cache.test/&d/&rid/&rid_&d_&bt_&et.aac", APP_PlayBack_URL);
    replaying(0, d);
    await e.player.play();
    expect(e.audio.url).toBe(`http://cache.test/${date}/4321/4321_${date}_100000_110000.aac`);
  });

  it("uses the built-in template while none is stored, and a programme's own URL when it has one", async () => {
    replaying(0, 0);
    await e.player.play();
    expect(e.audio.url).toBe("http://127.0.0.1:9/cache/20260614/4321/4321_20260614_100000_110000_24_0.aac");
    replaying(0, 0, [{ ...day[0], playUrl: "http://own.test/p.aac" }]);
    await e.player.play();
    expect(e.audio.url).toBe("http://own.test/p.aac");
  });

  // The date in the URL matters as much as the title: the wrap from index 2 to 0 must stay on 14
  // June and not move on to today's list.
  it("next after yesterday's last programme wraps to yesterday's first", async () => {
    replaying(2, 0);
    void e.handler.skipToNext();
    await flush();
    expect(e.player.index).toBe(0);
    expect(e.player.replayProgramme.title).toBe("morning");
    expect(e.audio.url).toContain("20260614_100000_110000");
  });

  // "noon" runs until 12:00 and it is 11:30, so playback is expected to leave the replay for the
  // station's own URL.
  it("next on today's replay when the next programme is still on air starts the live station", async () => {
    replaying(0, 1);
    void e.handler.skipToNext();
    await flush();
    expect(e.player.playType).toBe(ZuPlayType.T_Live);
    expect(e.audio.url).toBe("http://s.test/live.mp3");
  });

  // At index 0 there is nothing earlier, so the same programme is expected again instead of a wrap
  // to "late". From index 1 the step goes back to 0 on the same day.
  it.each([
    ["today's first programme stays on it", 0, 1, "morning", "20260615_100000_110000"],
    ["yesterday's first programme stays on it", 0, 0, "morning", "20260614_100000_110000"],
    ["a later programme of today goes to the one before", 1, 1, "morning", "20260615_100000_110000"],
  ])("previous on %s", async (_n, index, dayNo, title, played) => {
    replaying(index, dayNo);
    void e.handler.skipToPrevious();
    await flush();
    expect(e.player.playType).toBe(ZuPlayType.T_Replay);
    expect(e.player.replayProgramme.title).toBe(title);
    expect(e.player.day).toBe(dayNo);
    // Never a programme that has not aired: today's "late" would have no recording yet.
    expect(e.audio.url).toContain(played);
  });

  it("a replayed programme that reaches its end stops showing playing, in the app and on the lock screen", async () => {
    replaying(0, 0);
    AudioPlayerHandler.control_play();
    await flush();
    expect(e.player.isPlaying).toBe(true);
    // Counted after the play has settled, so a higher count later can come only from the end of
    // the programme.
    const notes = e.statusNotes();
    // The replay rule reports a position but has no end handling of its own, unlike the album
    // rule, so the completed state is sent as well.
    e.audio.report(3600);
    e.audio.emit("processingState", "completed");
    await flush();
    expect(e.player.isPlaying).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    expect(e.session.lastState?.playing).toBe(false);
    expect(e.session.lastState?.controls).toEqual(["previous", "play", "next"]);
  });
});

describe("progress", () => {
  // The slider value is a fraction: 0.5 × 3600 = 1800 s, added to 14:00:00. Without `setSeek` the
  // value is seconds: 900.7 is cut to 900, and 900 / 3600 = 0.25 gives 14:15:00.
  it("replay: slider 0.5 of 3600 s from 14:00:00 seeks to 1800 and shows 14:30:00", () => {
    replaying(0, 0, [prog("p", "14:00:00", "15:00:00", "3600")]);
    e.player.setPlayerSeek(0.5);
    expect(e.audio.calls.at(-1)).toBe("seek:1800");
    expect(reports.at(-1)).toEqual({ progress: "0.5", beginTime: "14:30:00", endTime: "15:00:00" });
    e.player.setPlayerSeek(900.7, { setSeek: false });
    expect(reports.at(-1)).toEqual({ progress: "0.25", beginTime: "14:15:00", endTime: "15:00:00" });
  });

  // 0 / 0 is NaN and 10 / 0 is Infinity. Neither is an integer, so `doubleText` writes them out as
  // they are.
  it.each([
    ["0 s into a zero-length programme", 0, "NaN"],
    ["10 s into a zero-length programme", 10, "Infinity"],
  ])("replay: %s reports %s", (_label, pos, text) => {
    replaying(0, 0, [prog("p", "14:00:00", "14:00:00", 0)]);
    e.player.setPlayerSeek(pos, { setSeek: false });
    expect(reports.at(-1)?.progress).toBe(text);
    notifiers().progress.playProgressChange(reports.at(-1) as JsonMap);
    // `toBe` compares with Object.is, so NaN matches NaN here.
    expect(notifiers().progress.progress).toBe(Number(text));
  });

  it("replay: a programme without a duration gives no report", () => {
    replaying(0, 0, [{ title: "p", start_time: "14:00:00", end_time: "15:00:00" }]);
    e.player.setPlayerSeek(10, { setSeek: false });
    expect(reports).toEqual([]);
  });

  // On air, 11:30 is 1800 s into a 3600 s programme, so 0.5. Without a schedule, 41400 s since
  // midnight are divided by 86399. The position passed in is ignored for a live station.
  it.each([
    ["with the programme on air", [prog("now", "11:00:00", "12:00:00", 3600)], 1800 / 3600, "12:00:00"],
    ["without a schedule, over the whole day", undefined, (11 * 3600 + 30 * 60) / 86399, "23:59:59"],
  ])("live %s", (_label, schedule, fraction, end) => {
    const s = schedule ? { ...station, programme: JSON.stringify(schedule) } : station;
    setCurrent(0, [s]);
    e.player.setPlayerSeek(0, { setSeek: false });
    expect(Number(reports.at(-1)?.progress)).toBeCloseTo(fraction, 9);
    expect(reports.at(-1)).toMatchObject({ beginTime: "11:30:00", endTime: end });
  });

  it("album: 300 of 600 s is 0.5, 00:05:00 of 00:10:00; a favourite saves at each tenth second", async () => {
    const album = { albumId: 1, title: "A", tracksCount: 3 };
    // The album has to be a favourite first; otherwise only the session's copy would be saved.
    await e.db.addCollectAlbum(album);
    const list = [{ trackId: 1, length: 600, playUrl: "http://t.test/1.mp3" }];
    e.player.resetPlay(list, 0, ZuPlayType.T_Audio, { album });
    // 300 / 600 saves "0.5". 305 is not a multiple of ten, so the stored value stays. 310 / 600
    // saves the new fraction.
    for (const [pos, saved] of [
      [300, "0.5"],
      [305, "0.5"],
      [310, "0.5166666666666667"],
    ] as const) {
      e.player.setPlayerSeek(pos, { setSeek: false });
      await flush();
      const fav = ((await e.db.getData(COLLECT_Albums)) as JsonMap[])[0];
      expect(fav.progress).toBe(saved);
      expect(((await e.db.getData(APP_PLAY_ALBUM)) as JsonMap).progress).toBe(saved);
    }
    expect(reports[0]).toEqual({ progress: "0.5", beginTime: "00:05:00", endTime: "00:10:00" });
  });

  it("album: reaching the end moves on once, and only while the album has a next track", async () => {
    const tracks = [0, 1, 2].map((i) => ({ trackId: i, length: 100, playUrl: `http://t.test/${i}.mp3` }));
    e.player.playType = ZuPlayType.T_Audio;
    // Three tracks are loaded but the album counts two, which shows that `tracksCount` sets the
    // limit and not the length of the list.
    e.player.playAlbumTrack(tracks, { albumId: 1, tracksCount: 2 }, 0, true, () => {});
    await flush();
    e.audio.report(100);
    // A second report past the end, before the next track has loaded. Without the once-per-track
    // mark it would skip again.
    e.audio.report(100.5);
    await flush();
    expect(e.player.index).toBe(1);
    // Now index 1 + 1 is not below 2, so playback ends here although a third track is loaded.
    e.audio.report(100);
    await flush();
    expect(e.player.index).toBe(1);
  });

  // A missing track count reads as NaN, and a comparison with NaN is false, so that album ends
  // like one on its last track.
  it.each([
    ["the album's last track", { albumId: 1, tracksCount: 2 }],
    ["a track of an album without a track count", { albumId: 1 }],
  ])("album: the end of %s ends playback, in the app and on the lock screen", async (_n, albumRecord) => {
    const tracks = [0, 1].map((i) => ({ trackId: i, length: 100, playUrl: `http://t.test/${i}.mp3` }));
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(tracks, albumRecord, 1, true, () => {});
    await flush();
    expect(e.player.isPlaying).toBe(true);
    const notes = e.statusNotes();
    e.audio.report(100);
    await flush();
    expect(e.player.index).toBe(1);
    expect(e.player.isPlaying).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    expect(e.session.lastState?.playing).toBe(false);
    expect(e.session.lastState?.controls).toEqual(["previous", "play", "next"]);
  });
});

describe("album paging", () => {
  // Whole pages of 20 lead on to the following page: 40 / 20 + 1 = 3. A count that is no multiple
  // of 20, such as 35, starts again at page 1.
  it.each([
    [20, 2],
    [40, 3],
    [35, 1],
    [0, 1],
  ])("after %i loaded tracks the next page is %i", (loaded, page) => {
    expect(nextPageNumber(loaded)).toBe(page);
  });

  const api = new FakeApi();
  beforeAll(() => api.start());
  afterAll(() => api.stop());

  it("next on the last loaded track asks for the following page and plays its first track", async () => {
    api.reset();
    e = startFakeEngine({ now: NOW, serverBaseUrl: api.baseUrl });
    const more = [{ trackId: 99, title: "T20", length: 60, playUrl: "http://t.test/20.mp3" }];
    api.routes["audio/getTracks"] = () => ({ data: { tracks: more } });
    const loaded = Array.from({ length: 20 }, (_, i) => ({
      trackId: i,
      length: 60,
      playUrl: `http://t.test/${i}.mp3`,
    }));
    e.player.playType = ZuPlayType.T_Audio;
    // Index 19 is the last of the 20 loaded tracks while the album has 40, so the next track has
    // to be fetched. `sort` false is expected in the request as "1".
    e.player.playAlbumTrack(loaded, { albumId: 7, tracksCount: 40 }, 19, false, () => {});
    await flush();
    e.player.playNextTrack();
    await waitFor(() => e.audio.url === "http://t.test/20.mp3");
    expect(api.callsTo("/audio/getTracks")[0].params).toMatchObject({ audioId: "7", page: "2", sort: "1" });
    expect(e.player.tracks).toHaveLength(21);
    expect(e.player.index).toBe(20);
    expect(e.ui.loadingHidden).toBe(e.ui.loadingShown);
  });

  // At the end of a track nothing is left to play, so playback must stop. In mid-track the current
  // track is still sounding, and a failed fetch must not interrupt it.
  it.each([
    ["an empty page, at the end of the track", () => ({ data: { tracks: [] } }), true, false],
    ["a failed request, at the end of the track", () => ({ code: 500 }), true, false],
    ["a failed request, asked for in mid-track", () => ({ code: 500 }), false, true],
  ])("when the following page brings no track: %s", async (_n, route, atEnd, playing) => {
    api.reset();
    e = startFakeEngine({ now: NOW, serverBaseUrl: api.baseUrl });
    api.routes["audio/getTracks"] = route;
    const loaded = Array.from({ length: 20 }, (_, i) => ({
      trackId: i,
      length: 60,
      playUrl: `http://t.test/${i}.mp3`,
    }));
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(loaded, { albumId: 7, tracksCount: 40 }, 19, false, () => {});
    await flush();
    if (atEnd) e.audio.report(60);
    else e.player.playNextTrack();
    // Both conditions are needed: the loading counts are also equal before the request starts, and
    // the call is counted before its reply has been handled.
    await waitFor(
      () => api.callsTo("/audio/getTracks").length === 1 && e.ui.loadingHidden === e.ui.loadingShown,
    );
    await flush();
    expect(e.player.index).toBe(19);
    expect(e.player.isPlaying).toBe(playing);
    // With no session state yet the value counts as playing, so the two rows that expect false
    // need a real state saying so.
    expect(e.session.lastState?.playing ?? true).toBe(playing);
  });

  it("previous on the first track starts it again from the start", async () => {
    const list = [{ trackId: 1, length: 60, playUrl: "http://t.test/1.mp3" }];
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(list, { albumId: 7 }, 0, true, () => {}, { progress: 0.5 });
    await flush();
    // Cleared because the first start may itself seek to the saved place, 0.5 × 60 = 30 s. What
    // remains belongs to the restart.
    e.audio.calls = [];
    e.player.playPreTrack();
    await flush();
    expect(e.player.index).toBe(0);
    expect(e.player.progress).toBe(0);
    expect(e.audio.calls).not.toContain("seek:30");
  });
});

type Step = ["grab"] | ["change", number] | ["release"];

/**
 * Records the commands in order, so a test also proves that no extra pause or play was sent.
 */
function run(steps: Step[]): string[] {
  const done: string[] = [];
  const g = new SeekGesture({
    pause: () => done.push("pause"),
    seek: (f) => done.push(`seek ${f}`),
    play: () => done.push("play"),
  });
  for (const [what, v] of steps) {
    if (what === "grab") g.grab();
    else if (what === "change") g.change(v as number);
    else g.release();
  }
  return done;
}

describe("the progress bar's handling", () => {
  // The first release ends the hold and later ones do nothing, hence one "play" per grab. A change
  // after the release still seeks but does not play again. 1.5 and -1 are clamped to 1 and 0,
  // while NaN is dropped, so three changes give two seeks.
  it.each<[string, Step[], string[]]>([
    [
      "a touch tap: down, input, up, lost capture and change in one burst",
      [["grab"], ["change", 0.5], ["release"], ["release"], ["release"]],
      ["pause", "seek 0.5", "play"],
    ],
    [
      "a mouse click: the change comes after the up",
      [["grab"], ["change", 0.3], ["release"], ["change", 0.3], ["release"]],
      ["pause", "seek 0.3", "play", "seek 0.3"],
    ],
    [
      "a drag: every move seeks, one play at the end",
      [["grab"], ["change", 0.1], ["change", 0.2], ["change", 0.4], ["release"]],
      ["pause", "seek 0.1", "seek 0.2", "seek 0.4", "play"],
    ],
    [
      "a grab whose up never comes still ends at the change",
      [["grab"], ["grab"], ["change", 0.7], ["release"]],
      ["pause", "seek 0.7", "play"],
    ],
    ["a change without a grab (keys, assistive technology) seeks in place", [["change", 0.9]], ["seek 0.9"]],
    [
      "out of range and broken values",
      [
        ["change", 1.5],
        ["change", -1],
        ["change", Number.NaN],
      ],
      ["seek 1", "seek 0"],
    ],
  ])("%s", (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
