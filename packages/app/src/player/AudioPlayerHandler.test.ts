/*
 * Drives AudioPlayerHandler through both of its entrances, the app's static controls and the media
 * session's handler, and checks what reaches the players, the notification and the screens. The
 * tests share one fake engine, rebuilt before each of them, whose recorded calls, notes and log
 * carry the evidence. Most tests first bring an item to a loaded but paused state, clear the
 * record, give one command and then flush, because the handler starts playback without waiting for
 * it. Where a delayed check or a timer decides the result, the fake clock is advanced instead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, setCurrent, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { AudioPlayerHandler } from "./AudioPlayerHandler.ts";
import { ZuPlayType } from "./ZuPlayType.ts";

const station = {
  id: 1,
  p_id: 11,
  name: "Radio One",
  imgUrl: "http://img.test/1.png",
  custom: "1",
  playUrl: "http://s.test/1.mp3",
};
/**
 * The duration of 3600 seconds is what a lock-screen seek is measured against, so it has to stay
 * above the 900 used below.
 */
const replayDay = [
  {
    title: "p",
    start_time: "10:00:00",
    end_time: "11:00:00",
    duration: 3600,
    playUrl: "http://r.test/p.aac",
  },
];
const tracks = [0, 1, 2].map((i) => ({
  trackId: i,
  title: `T${i}`,
  length: 60,
  playUrl: `http://t.test/${i}.mp3`,
}));
/**
 * The handler stops "next" by tracksCount, not by the length of the track array, so this number
 * must match the three tracks above.
 */
const album = { albumId: 3, title: "The Album", coverPath: "http://img.test/a.png", tracksCount: 3 };

/** What the audio player reports when it stops playing a loaded source. */
const stoppedSnapshot = {
  processingState: "ready",
  playing: false,
  position: 5,
  bufferedPosition: 5,
  speed: 1,
  currentIndex: 0,
} as const;

let e: Engine;
beforeEach(() => {
  e = startFakeEngine();
});

/**
 * Leaves the item loaded and paused, which is the state where continuing and restarting differ.
 * The station is set in every case, and a replay or album goes on top of it: a replay's
 * notification still takes its title and picture from the station.
 */
async function current(kind: "live" | "replay" | "album"): Promise<void> {
  setCurrent(0, [station]);
  if (kind === "replay") setCurrent(0, replayDay, { playType: ZuPlayType.T_Replay, day: 0 });
  if (kind === "album") setCurrent(1, tracks, { playType: ZuPlayType.T_Audio, album });
  AudioPlayerHandler.control_play();
  await flush();
  AudioPlayerHandler.control_pause();
  await flush();
  // The setup itself opened the source, so its setUrl entry would make every later play look like
  // a restart.
  e.audio.calls = [];
}

describe("continue or restart", () => {
  it.each([
    ["notification play, live", "live", "notification", "restart"],
    ["notification play, replay", "replay", "notification", "restart"],
    ["notification play, album track", "album", "notification", "continue"],
    ["in-app play, live", "live", "app", "restart"],
    ["in-app play, album track", "album", "app", "restart"],
    ["in-app play with resume asked, replay", "replay", "resume", "continue"],
  ])("%s: %s", async (_label, kind, source, expected) => {
    // The cast only satisfies the parameter type, since the table's strings are widened; the row's
    // real kind is what gets passed.
    await current(kind as "live");
    if (source === "notification") await e.session.handler?.play();
    else AudioPlayerHandler.control_play({ resume: source === "resume" });
    await flush();
    // A restart opens the source again through setUrl, while a continue only calls play on the one
    // already loaded.
    const restarted = e.audio.calls.some((c) => c.startsWith("setUrl:"));
    expect(restarted ? "restart" : "continue").toBe(expected);
    expect(e.audio.calls.at(-1)).toBe("play");
    // Who asked travels with the command: the next play from the notification
    // is the notification's own (it continues only an album track).
    AudioPlayerHandler.control_pause();
    await flush();
    e.audio.calls = [];
    await e.session.handler?.play();
    await flush();
    const again = e.audio.calls.some((c) => c.startsWith("setUrl:"));
    // The resumed replay row shows the point: it continues on the first play and restarts here,
    // because the resume belonged to that one command.
    expect(again ? "restart" : "continue").toBe(kind === "album" ? "continue" : "restart");
  });
});

describe("what the notification shows", () => {
  it.each([
    ["live", { title: "Radio One", album: "TundrelFM", artUri: "http://img.test/1.png" }],
    ["replay", { title: "Radio One", album: "TundrelFM", artUri: "http://img.test/1.png" }],
    ["album", { title: "T1", album: "The Album", artUri: "http://img.test/a.png" }],
  ])("the media item of a %s item", async (kind, item) => {
    await current(kind as "live");
    expect(e.session.lastItem).toEqual({ id: "", playable: true, ...item });
  });

  it("shows pause while playing and play after a pause from the notification, which also tells the app", async () => {
    await current("live");
    await e.session.handler?.play();
    await flush();
    expect(e.session.lastState?.controls).toEqual(["previous", "pause", "next"]);
    expect(e.session.lastState).toMatchObject({
      systemActions: ["seek", "seekForward", "seekBackward"],
      compactActionIndices: [0, 1, 2],
      playing: true,
    });
    const notes = e.statusNotes();
    await e.session.handler?.pause();
    // Exactly one note is expected, so a pause that told the app twice would fail here.
    expect(e.statusNotes()).toBe(notes + 1);
    expect(e.session.lastState?.controls).toEqual(["previous", "play", "next"]);
    expect(e.player.isPlaying).toBe(false);
  });

  it.each([
    ["a replayed programme", "replay", 900, "seek:900"],
    ["an album track", "album", 30, "seek:30"],
    ["past the end of an album track", "album", 500, "seek:60"],
  ] as const)("a lock-screen seek in %s moves the sound", async (_l, kind, to, expected) => {
    await current(kind);
    await e.session.handler?.play();
    await flush();
    e.audio.calls = [];
    // The handler turns seconds into a fraction held between 0 and 1: 900 of 3600 gives 0.25 and
    // lands on 900 again, while 500 of 60 is cut to 1 and lands on 60.
    await e.session.handler?.seek(to);
    expect(e.audio.calls).toContain(expected);
  });

  it("a pause the app did not ask for (the system took the sound) stops showing playing", async () => {
    await current("album");
    await e.session.handler?.play();
    await flush();
    expect(e.player.isPlaying).toBe(true);
    const notes = e.statusNotes();
    e.audio.playing = false;
    e.audio.emit("playbackEvent", stoppedSnapshot);
    // The driver looks again in a zero-delay timer before it believes the pause, so nothing
    // changes until the clock moves.
    await e.clock.advance(10);
    expect(e.player.isPlaying).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    expect(e.session.lastState?.controls).toEqual(["previous", "play", "next"]);
  });

  it("a failure that pauses the element keeps its own path: toast, no silent pause first", async () => {
    await current("album");
    await e.session.handler?.play();
    await flush();
    e.audio.emit("playbackEvent", stoppedSnapshot);
    // The error comes before that timer runs. Handling it moves the driver's start generation on,
    // so the delayed check finds itself outdated and only the failure path reports.
    e.audio.emit("error", { message: "stream lost" });
    await e.clock.advance(10);
    expect(e.player.isPlaying).toBe(false);
    expect(e.ui.toasts).toEqual(["播放失败"]);
  });

  it.each([
    ["a live station", "live", "http://s.test/1.mp3", ["toast:播放失败，请切换其它线路", "lines:线路1"]],
    ["a replayed programme", "replay", "http://r.test/p.aac", ["toast:播放失败"]],
    ["an album track", "album", "http://t.test/1.mp3", ["toast:播放失败"]],
  ] as const)(
    "a start of %s that fails offers other lines only where there are some",
    async (_l, kind, url, log) => {
      await current(kind);
      e.ui.log.length = 0;
      // Added after the setup, so the first start succeeds and only the next one, which opens the
      // same URL again, fails.
      e.audio.failUrls.add(url);
      AudioPlayerHandler.control_play();
      await flush();
      expect(e.player.isPlaying).toBe(false);
      expect(e.ui.log).toEqual(log);
    },
  );

  it("keeps the silent player at volume 0 and leaves the app's playback alone on stop and seek", async () => {
    await current("live");
    await e.session.handler?.play();
    await flush();
    expect(e.silent.volume).toBe(0);
    e.audio.calls = [];
    await e.session.handler?.stop();
    await e.session.handler?.seek(42);
    expect(e.silent.calls.slice(-2)).toEqual(["stop", "seek:42"]);
    // Stop reaches the silent player alone, and a live station has a seekable length of 0, so the
    // seek to 42 is not passed on to the sound.
    expect(e.audio.calls).toEqual([]);
    expect(e.player.isPlaying).toBe(true);
  });
});

describe("next and previous", () => {
  it("step through the station list for live, with a new media item", async () => {
    // Both stations keep the same playUrl, so the name is what proves the step.
    const list = [station, { ...station, p_id: 12, name: "Radio Two" }];
    setCurrent(0, list);
    await e.session.handler?.skipToNext();
    await flush();
    expect(e.player.currentRadio.name).toBe("Radio Two");
    expect(e.audio.url).toBe("http://s.test/1.mp3");
    expect(e.session.lastItem?.title).toBe("Radio Two");
  });

  it.each([
    ["next on the album's last track", 2, "skipToNext", 2],
    ["previous on the first track", 0, "skipToPrevious", 0],
    ["next in the middle", 1, "skipToNext", 2],
    ["previous in the middle", 1, "skipToPrevious", 0],
  ] as const)("%s", async (_label, start, command, end) => {
    e.player.playType = ZuPlayType.T_Audio;
    e.player.playAlbumTrack(tracks, album, start, true, () => {});
    await flush();
    // With three tracks, "next" from index 2 is refused because 2 + 1 is not below 3, while from
    // index 1 it moves to 2. "Previous" is refused only at index 0.
    await e.session.handler?.[command]();
    await flush();
    expect(e.player.index).toBe(end);
  });
});

describe("the sleep timer's end", () => {
  it("pauses through the handler, so the buttons and the notification stop showing playing", async () => {
    await current("live");
    // The setup ends paused, so playback has to be started again for the timer to have something
    // to stop.
    AudioPlayerHandler.control_play();
    await flush();
    const notes = e.statusNotes();
    e.player.setStopPlayAfterMinute(0);
    await e.clock.advance(3000);
    expect(e.player.isPlaying).toBe(false);
    expect(e.statusNotes()).toBeGreaterThan(notes);
    // The middle of the three buttons is the one that changes between pause and play.
    expect(e.session.lastState?.controls[1]).toBe("play");
  });
});
