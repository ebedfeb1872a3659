/*
 * Checks the play model against a fake engine, clock and store. The session tests make an item
 * current, let the writes settle, then build a second model over the same store and compare what
 * it restores. Backend calls are recorded as strings in order, so a test can assert that a seek
 * comes before a play. Later groups set the model's members directly to check the display texts,
 * and follow a favourite station from its owner into the store and back.
 */
import { getStringDyMap, type JsonMap } from "@tundrel/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, setCurrent, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { waitFor } from "../../test/fakes/fakeApi.ts";
import {
  APP_PLAY_ALBUM,
  APP_PLAY_AUTO,
  APP_PLAY_RADIO_INDEX,
  APP_PLAY_RADIOS,
  APP_PLAY_TYPE,
  COLLECT_Albums,
  CURRENT_RADIO_LINES,
  lineKey,
} from "../store/keys.ts";
import { favourites } from "../user/favourites.ts";
import { ZuPlayer } from "./ZuPlayer.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

let e: Engine;
beforeEach(() => {
  e = startFakeEngine();
});

/**
 * `id` and `p_id` differ on purpose: favourites and stored lines are keyed by `p_id`, so station 4
 * is found under "1004", not "4".
 */
const stations = Array.from({ length: 30 }, (_, i) => ({
  id: i,
  p_id: 1000 + i,
  name: `S${i}`,
  custom: "1",
  playUrl: `http://s.test/${i}.mp3`,
}));
/**
 * Each track is 600 long, so saved fractions turn into round seek positions: 0.25 is 150 and 0.75
 * is 450.
 */
const tracks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    trackId: 500 + i,
    title: `T${i}`,
    length: 600,
    playUrl: `http://t.test/${i}.mp3`,
  }));
const album = { albumId: 42, title: "Album", coverPath: "http://img.test/a.png", tracksCount: 30 };

/** What the session restore would see at the next start: the same store, a new model. */
async function restart(): Promise<JsonMap[]> {
  // Writes made through storeLater have to land before the new model reads, or it would restore an
  // older state.
  await flush();
  // Disposes the old model with its timers and backends; the database is left alone, which is what
  // makes this a restart.
  e.player = ZuPlayer.reset();
  const done: JsonMap[] = [];
  // Collecting the results in an array lets a test tell "never called" (empty) from "called once".
  e.player.initPlayerData((r) => done.push(r));
  await flush();
  return done;
}

describe("persisted play session", () => {
  it("nothing stored: nothing restored, nothing plays, no callback", async () => {
    expect(await restart()).toEqual([]);
    expect(e.audio.calls).toEqual([]);
    expect(e.player.index).toBe(-1);
  });

  it("restores a station at position 7 of 30 with the line last used for it", async () => {
    setCurrent(7, stations);
    await e.player.play();
    e.player.changeRadioLine("线路1");
    await flush();
    // "1" is the one stored value that getAutoPlay reads as true, hence `auto: "1"` in the result
    // below.
    await e.db.saveData("1", APP_PLAY_AUTO);

    const done = await restart();
    expect(done).toEqual([{ auto: "1" }]);
    expect(e.player.index).toBe(7);
    expect(e.player.tracks).toHaveLength(30);
    expect(e.player.currentRadio).toEqual(stations[7]);
    expect(e.player.line).toBe("线路1");
    expect(e.player.lines).toEqual(["线路1"]);
    expect(e.player.playType).toBe(ZuPlayType.T_Live);
  });

  it("a replay is not persisted: the last live station comes back", async () => {
    setCurrent(3, stations);
    setCurrent(0, [{ title: "P", start_time: "10:00:00", end_time: "11:00:00" }], {
      playType: ZuPlayType.T_Replay,
      day: 0,
    });
    // resetPlay writes nothing for a replay, so the stored type, list and index still describe
    // station 3. No auto-play value was stored, which reads as "0".
    expect(await restart()).toEqual([{ auto: "0" }]);
    expect(e.player.currentRadio.name).toBe("S3");
  });

  // Each row fails a different check in restore(): "x" is not all digits, "30" equals the length
  // of the 30-item list, and `{ a: 1 }` is not an array.
  it.each([
    ["an index that is not a number", "x", stations],
    ["an index past the end", "30", stations],
    ["a list that is not a list", "1", { a: 1 }],
  ])("stops quietly on %s", async (_label, index, list) => {
    // Type "0" selects the live branch; without it the restore would end before looking at the
    // malformed member.
    await e.db.saveData("0", APP_PLAY_TYPE);
    await e.db.saveData(list as never, APP_PLAY_RADIOS);
    await e.db.saveData(index, APP_PLAY_RADIO_INDEX);
    expect(await restart()).toEqual([]);
  });

  it("restores an album track loaded, at its saved fraction, and paused two seconds after it starts", async () => {
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(tracks(30), album, 12, false, () => {}, { progress: 0.25 });
    await flush();
    // Drops the calls of the first start, so the order checked below belongs to the restore alone.
    e.audio.calls = [];

    const done = await restart();
    expect(done).toEqual([{ auto: "0" }]);
    expect(e.player.playType).toBe(ZuPlayType.T_Audio);
    expect(e.player.index).toBe(12);
    // `false` travels through the store as "1": getCurrentPlayAlbum writes "0" for true, and
    // readSnapshot takes only "0" as true.
    expect(e.player.sort).toBe(false);
    expect(e.player.progress).toBe(0.25);
    // The saved position is reached before anything plays.
    expect(e.audio.calls.slice(0, 4)).toEqual(["pause", "setUrl:http://t.test/12.mp3", "seek:150", "play"]);
    // Matches RESTORE_PAUSE_MS, the delay after which a restored track with a known URL is paused.
    await e.clock.advance(2000);
    expect(e.audio.playing).toBe(false);
    expect(e.player.isPlaying).toBe(false);
    expect(e.player.progress).toBe(0.25);
  });

  it.each([
    ["a favourite album", true],
    ["an album that is not a favourite", false],
  ])("%s reopens inside the track where it was left, after a reload", async (_label, favourite) => {
    if (favourite) await e.db.addCollectAlbum(album);
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(tracks(30), album, 12, false, () => {});
    await flush();
    // 450 s into the 600 s track: three quarters.
    e.player.setPlayerSeek(450, { setSeek: false });
    // The new position is 450 / 600 = 0.75, and the restore has to turn it back into `seek:450`.
    e.audio.calls = [];

    await restart();
    expect(e.player.index).toBe(12);
    expect(e.player.progress).toBe(0.75);
    expect(e.audio.calls.slice(0, 3)).toEqual(["pause", "setUrl:http://t.test/12.mp3", "seek:450"]);
  });

  it("a station tapped within the two seconds of a restored track plays on", async () => {
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(tracks(30), album, 12, false, () => {}, { progress: 0.25 });
    await flush();
    await restart();
    await e.clock.advance(1000);
    // Starts a station halfway through the delay. The pending pause compares start generations
    // when it fires, so it must leave this newer start alone.
    e.player.beginPlayRadio(3, stations);
    await flush();
    // Brings the clock to the full 2000 ms, the moment the old pause fires.
    await e.clock.advance(1000);
    expect(e.player.playType).toBe(ZuPlayType.T_Live);
    expect(e.player.isPlaying).toBe(true);
    expect(e.audio.url).toBe("http://s.test/3.mp3");
    expect(e.audio.playing).toBe(true);
  });

  // Removing `playUrl` sends playAlbumTrack through the URL resolver. On that path the pause
  // follows the play command directly, with no two-second delay.
  it("a restored track whose URL must be resolved ends loaded but not playing", async () => {
    const list = tracks(3).map(({ playUrl: _u, ...t }) => t);
    await e.db.saveData("3", APP_PLAY_TYPE);
    await e.db.saveData(
      { ...album, tracks: list, index: "1", sort: "0", progress: "0.5", currentPlay: list[1] },
      APP_PLAY_ALBUM,
    );
    // Nothing answers the resolver here: the track is made current with an empty URL.
    await restart();
    // The resolver answers asynchronously, so the test waits for the loading display to go away
    // before judging the final state.
    await waitFor(() => e.ui.loadingHidden > 0);
    await flush();
    expect(e.player.isPlaying).toBe(false);
    expect(e.player.isLoading).toBe(false);
    expect(e.audio.playing).toBe(false);
    // Nobody asked for sound, so a track that cannot be opened shows no failure either.
    expect(e.ui.toasts).toEqual([]);
  });

  it("a resumed favourite album does not overwrite its saved position with 0", async () => {
    await e.db.addCollectAlbum(album);
    e.player.playType = ZuPlayType.T_Audio;
    // Keeps the load pending, so that the position report of 0 arrives before the seek to 0.5 *
    // 600 = 300.
    e.audio.holdLoads = true;
    e.player.playAlbumTrack(tracks(30), album, 2, true, () => {}, { progress: 0.5 });
    await flush();
    e.audio.report(0); // a report of the old or the new source before the seek
    e.audio.finishLoad();
    await flush();
    expect(e.audio.calls).toContain("seek:300");
    expect(e.player.progress).toBe(0.5);
    const saved = (await e.db.getData(COLLECT_Albums)) as JsonMap[];
    // Progress 0 is saved as the text "0.0", so this is the value an early report would have left
    // behind.
    expect(saved[0].progress).not.toBe("0.0");
  });

  it("getCurrentPlayAlbum returns the same map with updated members", () => {
    e.player.resetPlay(tracks(3), 1, ZuPlayType.T_Audio, { album, progress: 0 });
    const a = e.player.getCurrentPlayAlbum();
    e.player.progress = 0.5;
    const b = e.player.getCurrentPlayAlbum();
    // Identity matters here, not just equal content: the method updates the model's own album map,
    // so `a` shows the later changes too.
    expect(b).toBe(a);
    expect(b).toMatchObject({ index: "1", sort: "0", progress: "0.5", currentPlay: tracks(3)[1] });
    e.player.progress = 0;
    expect(e.player.getCurrentPlayAlbum().progress).toBe("0.0");
  });

  it("remembers lines and the line of each station at every live start", async () => {
    setCurrent(1, stations);
    await e.player.play();
    await flush();
    expect(await e.db.getData(CURRENT_RADIO_LINES)).toEqual(["线路1"]);
    expect(await e.db.getData(lineKey("1001"))).toBe("线路1");
  });
});

describe("display accessors", () => {
  // With no programme to show, live and replay fall back to different texts. The numeric `p_id` 9
  // comes back as the text "9".
  it.each([
    [ZuPlayType.T_Live, {}, "暂无电台", "暂无节目内容", undefined, ""],
    [ZuPlayType.T_Live, { name: "S", p_id: 9, imgUrl: "i.png" }, "S", "暂无节目内容", "i.png", "9"],
    [ZuPlayType.T_Replay, { name: "S", p_id: 9, imgUrl: "i.png" }, "S", "暂无节目信息", "i.png", "9"],
  ])("%s with %j", (type, radio, name, programme, icon, id) => {
    e.player.currentRadio = radio as JsonMap;
    e.player.playType = type;
    expect(e.player.getCurrentRadioName()).toBe(name);
    expect(e.player.getCurrentPlayProgram()).toBe(programme);
    expect(e.player.getCurrentPlayIcon()).toBe(icon);
    expect(e.player.getCurrentPlayRadioId()).toBe(id);
  });

  it("an album track shows the track, the album and its cover", () => {
    e.player.resetPlay(tracks(2), 1, ZuPlayType.T_Audio, { album });
    expect(e.player.getCurrentRadioName()).toBe("T1");
    expect(e.player.getCurrentPlayProgram()).toBe("Album");
    expect(e.player.getCurrentPlayIcon()).toBe("http://img.test/a.png");
  });
});

describe("favourite stations", () => {
  it("follows the favourites owner by p_id, and the stored list reads back as maps", async () => {
    const s = stations[4];
    await favourites.setStation(s, true);
    expect(e.player.isCollect({ p_id: "1004" })).toBe(true);
    // A station without members is refused before any lookup by `p_id`.
    expect(e.player.isCollect({})).toBe(false);
    await flush();
    const read = (await e.db.getAllCollectRadio()).map((entry) => getStringDyMap(entry));
    expect(read.map((x) => x.name)).toEqual(["S4"]);
    await favourites.setStation(s, false);
    expect(e.player.isCollect(s)).toBe(false);
  });
});
