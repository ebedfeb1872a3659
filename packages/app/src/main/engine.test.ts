/*
 * Runs start-up with the real engine over fake devices and checks that the stored station plays by
 * itself. A station and the auto-play preference go into the store, the player is replaced so that
 * just the store carries them over, and runStartup then restores and plays.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type Engine, setCurrent, startFakeEngine } from "../../test/fakes/engineHarness.ts";
import { flush } from "../../test/fakes/FakeClock.ts";
import { ZuPlayer } from "../player/ZuPlayer.ts";
import { APP_PLAY_AUTO } from "../store/keys.ts";
import { realShellEngine } from "./engine.ts";
import { runStartup } from "./startup.ts";

const stations = [0, 1, 2].map((i) => ({
  id: i,
  p_id: 100 + i,
  name: `S${i}`,
  imgUrl: `http://img.test/${i}.png`,
  custom: "1",
  playUrl: `http://s.test/${i}.mp3`,
}));

let e: Engine;
beforeEach(() => {
  e = startFakeEngine();
});

describe("start-up through the real engine", () => {
  it("auto-play goes through the media handler: the lock screen shows the station and the silent player starts", async () => {
    setCurrent(2, stations);
    await e.db.saveData("1", APP_PLAY_AUTO);
    await flush();
    // The next start: the same store, a new play model.
    e.player = ZuPlayer.reset();
    // Drops what was recorded before the restart, so the checks below see start-up's own calls.
    e.session.items = [];
    e.silent.calls = [];

    const shell = realShellEngine();
    const view = { hideSplash: () => {}, rebuild: () => {}, refreshPanel: () => {} };
    // The stubs follow the spread and so replace the real steps; the empty third argument drops
    // the delayed consent callback.
    await runStartup(
      {
        ...shell,
        getAppConfig: () => {},
        getAppUpdate: () => {},
        getUserFeedbackMeg: () => {},
        showAgreePrivacy: async () => {},
        initAnalytics: () => {},
      },
      view,
      () => {},
    );
    // runStartup does not wait for the play it triggers, so pending work is flushed before the
    // checks.
    await flush();
    expect(e.audio.url).toBe("http://s.test/2.mp3");
    expect(e.player.isPlaying).toBe(true);
    expect(e.session.lastItem).toMatchObject({ title: "S2", artUri: "http://img.test/2.png" });
    expect(e.silent.calls).toContain("play");
  });
});
