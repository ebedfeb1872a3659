/*
 * Runs station starts on a fake engine and checks what happens before the sound is on and what
 * only after it. With holdLoads set, a load stays open until finishLoad, so each test can look at
 * the state in between; flush lets pending work run, and the fake clock moves only when advanced.
 * The rebuilds list stands for the screens: it gets the station's name each time a held view is
 * let go.
 */
import type { JsonMap } from "@tundrel/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { notifiers } from "../notif/notifiers.ts";
import { whenViewsFree } from "../notif/viewHold.ts";
import { APP_HISTORY_RADIOS, APP_PLAY_RADIO_ITEM, CURRENT_RADIO_LINES, lineKey } from "../store/keys.ts";
import { START_WINDOW_MAX_MS, VIEW_HOLD_MAX_MS } from "./PlayDriver.ts";

// A tapped station: the stream's source is set first; the screens' rebuild,
// the store writes, the history, the silent player and the second backend
// follow once the sound is on (or a moment has passed).

const NOW = new Date(2026, 5, 15, 14, 30, 5);
/** Catalogue stations with a fresh second line, which they play first. */
const station = (p_id: number): JsonMap => ({
  id: p_id,
  p_id,
  name: `Station ${p_id}`,
  custom: "0",
  playUrl: `http://a.test/${p_id}.m3u8`,
  playUrl2: `http://a.test/${p_id}-2.m3u8`,
  update_date: NOW.getTime() - 600_000,
});
/**
 * checkPlayRadio takes an index into this list, so index 1 is station 2 and its first address ends
 * in 2-2.m3u8.
 */
const list = [station(1), station(2)];

let e: Engine;
/** Rebuilds of a screen that follows the play status the way useNotifier makes it. */
let rebuilds: string[];
// The listener goes through whenViewsFree, so a status change during the hold is logged only once
// the hold ends. It is added after the engine has started, and a test that starts another engine
// adds its own again.
beforeEach(() => {
  e = startFakeEngine({ now: NOW });
  rebuilds = [];
  const rebuild = () => rebuilds.push(e.player.getCurrentRadioName());
  notifiers().playStatus.addListener(() => whenViewsFree(rebuild));
});

describe("a tapped station", () => {
  it("gets its source before the screens rebuild; they rebuild when the sound is on", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(1, list);
    await flush();
    expect(e.audio.url).toBe("http://a.test/2-2.m3u8");
    // Play is asked for with the source, not once the stream has opened.
    expect(e.audio.calls.slice(-2)).toEqual(["setUrl:http://a.test/2-2.m3u8", "play"]);
    expect(rebuilds).toEqual([]);
    e.audio.finishLoad();
    await flush();
    expect(e.audio.playing).toBe(true);
    expect(rebuilds[0]).toBe("Station 2");
  });

  it("a stream slow to open shows its loading state after a moment; the rest waits longer, not for ever", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(0, list);
    await flush();
    // One millisecond short of the limit nothing may have rebuilt; the next one reaches it.
    // Together the two advances pin the hold to exactly VIEW_HOLD_MAX_MS.
    await e.clock.advance(VIEW_HOLD_MAX_MS - 1);
    expect(rebuilds).toEqual([]);
    await e.clock.advance(1);
    expect(rebuilds).toEqual(["Station 1"]);
    expect(e.player.isLoading).toBe(true);
    // The store writes and the silent player would only slow the stream further.
    expect(await e.db.getData(APP_PLAY_RADIO_ITEM)).toBeUndefined();
    expect(e.silent.calls).not.toContain("play");
    // The clock already stands at VIEW_HOLD_MAX_MS, so the difference brings the total since the
    // tap to START_WINDOW_MAX_MS. The load is still held here, so it is the time limit that lets
    // the writes run.
    await e.clock.advance(START_WINDOW_MAX_MS - VIEW_HOLD_MAX_MS);
    expect(await e.db.getData(APP_PLAY_RADIO_ITEM)).toEqual(station(1));
    expect(e.silent.calls).toContain("play");
  });

  it("a start that fails lets the screens rebuild at once", async () => {
    // Every line fails: both on the audio player, line 3 on the second backend.
    e = startFakeEngine({ now: NOW, vodSetup: (v) => (v.failStart = true) });
    notifiers().playStatus.addListener(() =>
      whenViewsFree(() => rebuilds.push(e.player.getCurrentRadioName())),
    );
    // The addresses are set on the engine made just above; on the one from beforeEach they would
    // have no effect.
    e.audio.failUrls.add("http://a.test/1-2.m3u8");
    e.audio.failUrls.add("http://a.test/1.m3u8");
    e.player.checkPlayRadio(0, list);
    await flush();
    // The clock is not advanced, so the rebuild comes from the failure and not from the hold
    // running out. The number of rebuilds is left open.
    expect(rebuilds.length).toBeGreaterThan(0);
    expect(e.ui.toasts).toEqual(["播放失败，请切换其它线路"]);
  });

  it("stores the session, the lines, the line and the history once the sound is on, nothing lost", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(1, list);
    await flush();
    expect(await e.db.getData(APP_PLAY_RADIO_ITEM)).toBeUndefined();
    e.audio.finishLoad();
    await flush();
    expect(await e.db.getData(APP_PLAY_RADIO_ITEM)).toEqual(station(2));
    expect(await e.db.getData(CURRENT_RADIO_LINES)).toEqual(["线路1", "线路2", "线路3"]);
    expect(await e.db.getData(lineKey("2"))).toBe("线路2");
    expect(await e.db.getData(APP_HISTORY_RADIOS)).toEqual([station(2)]);
  });

  it("a line chosen during a start is the one a second tap on the station plays, before it reaches the store", async () => {
    await e.db.saveData("线路2", lineKey("1"));
    e.audio.holdLoads = true;
    e.player.beginPlayRadio(0, list, "线路1");
    await flush();
    expect(e.audio.url).toBe("http://a.test/1.m3u8");
    // Tapped again while the first start still waits for its sound.
    e.player.checkPlayRadio(0, list);
    await flush();
    expect(e.audio.url).toBe("http://a.test/1.m3u8");
    // Called twice because two starts were made while loads are held.
    e.audio.finishLoad();
    e.audio.finishLoad();
    await flush();
    expect(await e.db.getData(lineKey("1"))).toBe("线路1");
  });
});

describe("the notification and the second backend", () => {
  it("follow once the sound is on, and the notification shows the new station then", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(0, list);
    await flush();
    expect(e.silent.calls).not.toContain("play");
    // vod() throws as long as no second backend exists, so the throw itself shows that none was
    // made yet.
    expect(() => e.vod()).toThrow();
    expect(e.session.lastItem?.title).not.toBe("Station 1");
    e.audio.finishLoad();
    await flush();
    expect(e.silent.calls).toContain("play");
    expect(e.vod()).toBeDefined();
    expect(e.session.lastItem?.title).toBe("Station 1");
  });

  it("a pause while the stream opens: it stays quiet and loaded, with no failure shown", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(0, list);
    await flush();
    await e.handler.pause();
    e.audio.finishLoad();
    await flush();
    // The slice begins at the last pause, so a list of just that entry means the audio player got
    // no call after it, not even a play when the load finished.
    expect(e.audio.calls.slice(e.audio.calls.lastIndexOf("pause"))).toEqual(["pause"]);
    expect(e.audio.playing).toBe(false);
    expect(e.audio.url).toBe("http://a.test/1-2.m3u8");
    expect([e.player.isPlaying, e.player.isLoading]).toEqual([false, false]);
    expect(e.ui.toasts).toEqual([]);
  });

  it("a pause given while the start waits keeps the silent player from starting afterwards", async () => {
    e.audio.holdLoads = true;
    e.player.checkPlayRadio(0, list);
    await flush();
    await e.handler.pause();
    // Emptied after the pause, so the check below sees only what the finished load causes.
    e.silent.calls = [];
    e.audio.finishLoad();
    await flush();
    expect(e.silent.calls).toEqual([]);
    expect(e.player.isPlaying).toBe(false);
  });
});
