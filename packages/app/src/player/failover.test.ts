/*
 * Puts a station on the air in a fake engine, makes its streams fail at the start or break off
 * while playing, and checks which line the player ends on and what the listener is told. Audio
 * failures are set by URL, those of the second backend by a setup hook or an event. Time stands
 * still unless a test advances the fake clock, so two breaks in a row count as immediate. Starts
 * finish asynchronously, so a flush has to come before the checks.
 */
import type { JsonMap } from "@tundrel/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { VOD_EVENT } from "./backends.ts";
import { REOPEN_AGAIN_MS } from "./lineChoice.ts";
import { PLAY_FAILED_TOAST } from "./PlayDriver.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

// A live station's lines are its backups: a line that fails is left for the
// next by itself, a stream that broke off is opened once more first, and the
// listener hears of a failure only when every line has failed.

const NOW = new Date(2026, 5, 15, 14, 30, 5);
const LINE1 = "http://a.test/1.mp3";
const LINE2 = "http://a.test/2.mp3";
/** Line 3 of a catalogue station: the live template, on the second backend. */
const LINE3 = "http://127.0.0.1:9/live/1234/64k.m3u8";

const station = (over: JsonMap = {}): JsonMap => ({
  id: 77,
  p_id: 1234,
  name: "Station",
  custom: "0",
  playUrl: LINE1,
  playUrl2: LINE2,
  update_date: NOW.getTime() - 600_000,
  ...over,
});

let e: Engine;
beforeEach(() => {
  e = startFakeEngine({ now: NOW });
});

async function tap(record: JsonMap = station()): Promise<void> {
  e.player.checkPlayRadio(0, [record]);
  await flush();
}

/** The URL each start was given, on either backend, in order. */
const starts = () =>
  e.order
    .filter((c) => c.startsWith("audio:setUrl:") || c.startsWith("vod:startPlay:"))
    .map((c) => c.replace(/^(audio:setUrl|vod:startPlay):/, ""));

describe("a line that cannot start", () => {
  it.each([
    ["line 2 fails: line 1 plays", [LINE2], "线路1", [LINE2, LINE1]],
    ["lines 2 and 1 fail: line 3 plays", [LINE2, LINE1], "线路3", [LINE2, LINE1, LINE3]],
  ])("%s, named in a short note once its sound is on", async (_label, dead, playing, tried) => {
    for (const url of dead) e.audio.failUrls.add(url);
    await tap();
    expect(e.player.line).toBe(playing);
    expect(e.player.isPlaying).toBe(true);
    expect(starts()).toEqual(tried);
    // The second backend's sound is on when it says it began.
    if (playing === "线路3") {
      expect(e.ui.toasts).toEqual([]);
      e.vod().event(VOD_EVENT.PLAY_BEGIN);
    }
    expect(e.ui.toasts).toEqual([`已切换到${playing}`]);
    expect(e.ui.lineSheets).toEqual([]);
  });

  it("only when every line has failed: the failure, the switcher, and nothing left sounding", async () => {
    // The hook is passed when the engine is made, so a new engine replaces the one from
    // beforeEach, and the failing URLs must be added to the new one.
    e = startFakeEngine({ now: NOW, vodSetup: (v) => (v.failStart = true) });
    e.audio.failUrls.add(LINE1);
    e.audio.failUrls.add(LINE2);
    const notes = e.statusNotes();
    await tap();
    expect(e.ui.log).toEqual([`toast:${PLAY_FAILED_TOAST}`, "lines:线路1,线路2,线路3"]);
    expect([e.player.isPlaying, e.player.isLoading]).toEqual([false, false]);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    // Each line was tried once.
    expect(starts()).toHaveLength(3);
  });

  it("the switcher still lets the listener choose, and a chosen line that fails moves on again", async () => {
    await tap();
    e.ui.log.length = 0;
    e.audio.failUrls.add(LINE1);
    e.player.changeRadioLine("线路1");
    await flush();
    expect(e.player.line).toBe("线路2");
    expect(e.ui.toasts).toEqual(["已切换到线路2"]);
    e.ui.log.length = 0;
    e.audio.failUrls.clear();
    e.player.changeRadioLine("线路1");
    await flush();
    expect(e.player.line).toBe("线路1");
    expect(e.audio.url).toBe(LINE1);
    expect(e.ui.log).toEqual([]);
  });

  it("the line that took over is the one the station starts on next time", async () => {
    e.audio.failUrls.add(LINE2);
    await tap();
    e.audio.failUrls.clear();
    await tap(station({ name: "Again" }));
    expect(e.audio.url).toBe(LINE1);
  });

  it("the second backend's lost connection (it has retried by itself) moves to the next line", async () => {
    await e.db.saveData("线路3", "LINE_DB_1234");
    await tap();
    expect(e.player.line).toBe("线路3");
    e.ui.log.length = 0;
    e.vod().event(VOD_EVENT.DISCONNECT);
    await flush();
    expect(e.player.line).toBe("线路2");
    expect(e.audio.url).toBe(LINE2);
    expect(e.player.isPlaying).toBe(true);
    expect(e.ui.log).toEqual(["toast:已切换到线路2"]);
  });

  it("a replay has no lines: its failure is told at once", async () => {
    await tap();
    e.ui.log.length = 0;
    e.audio.failUrls.add("http://r.test/p.aac");
    const programme = {
      title: "p",
      start_time: "10:00:00",
      end_time: "11:00:00",
      playUrl: "http://r.test/p.aac",
    };
    e.player.startPlay([programme], 0, ZuPlayType.T_Replay, { day: 0 });
    await flush();
    expect(e.ui.log).toEqual(["toast:播放失败"]);
  });
});

describe("a stream that played and broke off (stalled, ended, lost its connection)", () => {
  const breakOff = async () => {
    e.audio.emit("error", { message: "stream stalled" });
    await flush();
  };

  it("is opened again on the same line once, then left for the next line", async () => {
    await tap();
    expect(e.audio.url).toBe(LINE2);
    e.audio.calls = [];
    await breakOff();
    expect(e.audio.calls.filter((c) => c.startsWith("setUrl:"))).toEqual([`setUrl:${LINE2}`]);
    expect(e.player.line).toBe("线路2");
    expect(e.ui.log).toEqual([]);
    await breakOff();
    expect(e.player.line).toBe("线路1");
    expect(e.audio.url).toBe(LINE1);
    expect(e.player.isPlaying).toBe(true);
    expect(e.ui.log).toEqual(["toast:已切换到线路1"]);
  });

  it("earns another reopen after playing a good while", async () => {
    await tap();
    await breakOff();
    // The next break comes 121,000 ms after the last one, over the 120,000 ms limit, so
    // LineAttempt forgets the earlier reopen.
    await e.clock.advance(REOPEN_AGAIN_MS + 1000);
    await breakOff();
    expect(e.player.line).toBe("线路2");
    expect(e.audio.url).toBe(LINE2);
    expect(e.ui.log).toEqual([]);
  });

  it("after a good while of sound, a line that failed long ago may be tried again", async () => {
    e.audio.failUrls.add(LINE2);
    await tap();
    expect(e.player.line).toBe("线路1");
    e.audio.failUrls.clear();
    await e.clock.advance(REOPEN_AGAIN_MS + 1000);
    e.audio.failUrls.add(LINE1);
    // Line 1 breaks off; its reopen cannot start, and line 2 works again by now.
    await breakOff();
    expect(e.player.line).toBe("线路2");
    expect(e.audio.url).toBe(LINE2);
    expect(e.player.isPlaying).toBe(true);
  });

  it("a break while paused is no fault to act on", async () => {
    await tap();
    e.player.pause();
    // Emptied after the pause, so that the pause's own calls don't count.
    e.audio.calls = [];
    await breakOff();
    expect(e.audio.calls).toEqual([]);
    expect(e.ui.log).toEqual([]);
  });
});
