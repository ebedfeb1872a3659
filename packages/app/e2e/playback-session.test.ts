// The media session, the screen wake lock and the URL launcher against
// Chromium's own APIs.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./playback/harness.ts";

/**
 * The tests share one page and one adapter in window.t.ms, so their order matters. The
 * failing-command test ends by removing the target, and the tests that press buttons have to run
 * before it.
 */
let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.newPage();
  await page.evaluate(() => {
    const calls: string[] = [];
    window.t.calls = calls;
    window.t.pos = null;
    // The adapter asks this function for the position, so a test changes the bar by assigning
    // window.t.pos; null stands for no known length.
    const ms = new window.pb.BrowserMediaSession({ positionOf: () => window.t.pos });
    window.t.ms = ms;
    const record =
      (name: string) =>
      async (...args: unknown[]) => {
        // Writes a call as plain text: seek with 42.5 becomes seek:42.5, and a call without
        // arguments is just its name.
        calls.push(args.length ? `${name}:${args.join(",")}` : name);
      };
    ms.setHandler({
      play: record("play"),
      pause: record("pause"),
      stop: record("stop"),
      seek: record("seek"),
      skipToNext: record("next"),
      skipToPrevious: record("previous"),
    });
  });
});

afterAll(async () => {
  await h?.close();
});

/**
 * A complete state with playing as the default. The overrides are spread last, so they win over
 * the defaults.
 */
const state = (over: Record<string, unknown> = {}) => ({
  controls: ["previous", "pause", "next"],
  systemActions: ["seek", "seekForward", "seekBackward"],
  compactActionIndices: [0, 1, 2],
  processingState: "ready",
  playing: true,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: 0,
  ...over,
});

describe("media session", () => {
  it("publishes the item as title, second line and artwork in several sizes", async () => {
    const meta = await page.evaluate(() => {
      window.t.ms.publishItem({
        id: "",
        title: "测试之声",
        album: "TundrelFM",
        artUri: "/t/media/icon.png",
        playable: true,
      });
      const m = navigator.mediaSession.metadata;
      return { title: m?.title, artist: m?.artist };
    });
    expect(meta).toEqual({ title: "测试之声", artist: "TundrelFM" });
    // The artwork follows a moment later, once a starting stream has opened.
    const artwork = () =>
      page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => [a.src, a.sizes, a.type]));
    // The artwork is absent or short at first, and a missing list counts as 0 so the poll can go
    // on.
    await expect.poll(async () => (await artwork())?.length ?? 0, { timeout: 5_000 }).toBeGreaterThan(2);
    // The browser resolves the picture against the page, so the lock screen can fetch it.
    expect((await artwork())?.[0]).toEqual([`${h.server.base}/t/media/icon.png`, "96x96", "image/png"]);
    // A later item's artwork wins over an earlier one still on its way.
    await page.evaluate(() => {
      window.t.ms.publishItem({
        id: "",
        title: "A",
        album: "TundrelFM",
        artUri: "/t/media/a.png",
        playable: true,
      });
      // Published in the same evaluate as A, so A's artwork is still pending when B replaces it.
      // If the pending one were not dropped, a.png could end up under B's title.
      window.t.ms.publishItem({
        id: "",
        title: "B",
        album: "TundrelFM",
        artUri: "/t/media/icon.png",
        playable: true,
      });
    });
    await expect
      .poll(async () => (await artwork())?.[0]?.[0], { timeout: 5_000 })
      .toBe(`${h.server.base}/t/media/icon.png`);
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe("B");
    // The length is read in the same run as the publish, so an item without a picture must clear
    // the old artwork at once and not after the usual delay.
    const none = await page.evaluate(() => {
      window.t.ms.publishItem({ id: "", title: "", album: "TundrelFM", artUri: "", playable: true });
      return navigator.mediaSession.metadata?.artwork.length;
    });
    expect(none).toBe(0);
  });

  it("follows playing and paused, with a position bar only where the app has a length", async () => {
    const seen = await page.evaluate(
      ([playing, paused]) => {
        const out: unknown[] = [];
        // Emptied in place, because the wrapper on the page keeps pushing into this same array.
        window.pb.positionStates.length = 0;
        window.t.pos = null;
        window.t.ms.publishState(playing);
        out.push(navigator.mediaSession.playbackState);
        window.t.pos = { duration: 600, position: 300 };
        window.t.ms.publishState(paused);
        out.push(navigator.mediaSession.playbackState);
        // A position past the end (a replay whose programme overran) is kept inside the bar.
        window.t.pos = { duration: 600, position: 650 };
        window.t.ms.publishState(playing);
        // A cleared bar is recorded as undefined and becomes null here, which is the first
        // expected entry.
        out.push(window.pb.positionStates.map((p) => p.state ?? null));
        // The browser throws on a position beyond the duration. With 650 of 600 the adapter has to
        // hand over 600, or this entry would be marked as not accepted.
        out.push(window.pb.positionStates.every((p) => p.accepted));
        return out;
      },
      [state(), state({ playing: false, controls: ["previous", "play", "next"] })],
    );
    expect(seen).toEqual([
      "playing",
      "paused",
      [
        null,
        { duration: 600, playbackRate: 1, position: 300 },
        { duration: 600, playbackRate: 1, position: 600 },
      ],
      true,
    ]);
  });

  // A row holds the system action, its details, the expected command and the position. Without an
  // offset a seek moves 10 s: 300 becomes 310 or 290. Going back from 4 would give -6 and stops at
  // 0. An offset sent by the system replaces the 10, so 300 + 30 gives 330.
  it.each([
    ["play", {}, "play", null],
    ["pause", {}, "pause", null],
    ["stop", {}, "stop", null],
    ["nexttrack", {}, "next", null],
    ["previoustrack", {}, "previous", null],
    ["seekto", { seekTime: 42.5 }, "seek:42.5", null],
    ["seekforward", {}, "seek:310", { duration: 600, position: 300 }],
    ["seekbackward", {}, "seek:290", { duration: 600, position: 300 }],
    ["seekbackward", {}, "seek:0", { duration: 600, position: 4 }],
    ["seekforward", { seekOffset: 30 }, "seek:330", { duration: 600, position: 300 }],
  ])("the system's %s %j becomes %s", async (action, details, expected, pos) => {
    const calls = await page.evaluate(
      async ([a, d, p]) => {
        // Cleared in place, since the recording functions hold on to this array.
        window.t.calls.length = 0;
        window.t.pos = p;
        window.pb.pressAction(a as string, d as Partial<MediaSessionActionDetails>);
        // A zero timeout lets promise callbacks that are already queued finish before the calls
        // are copied.
        await new Promise((r) => setTimeout(r, 0));
        return [...window.t.calls];
      },
      [action, details, pos] as const,
    );
    // Comparing the whole list also rules out a second command from the same press.
    expect(calls).toEqual([expected]);
  });

  it("a failing command stays inside the adapter, and removing the target clears every action", async () => {
    const out = await page.evaluate(async () => {
      const errors: string[] = [];
      // A rejection that nobody handles is reported on the window, so an empty list shows that the
      // adapter caught the error.
      window.addEventListener("unhandledrejection", (e) => errors.push(String(e.reason)));
      const failing = async () => {
        throw new Error("engine refused");
      };
      window.t.ms.setHandler({
        play: failing,
        pause: failing,
        stop: failing,
        seek: failing,
        skipToNext: failing,
        skipToPrevious: failing,
      });
      window.pb.pressAction("play");
      // The browser reports an unhandled rejection after the current task, so the test has to wait
      // before it reads the list.
      await new Promise((r) => setTimeout(r, 50));
      window.t.ms.setHandler(null);
      // Removed actions stay in the map with the value null, hence the filter; the size of the map
      // would not show the removal.
      return { errors, handlers: [...window.pb.actionHandlers.values()].filter((v) => v !== null).length };
    });
    expect(out).toEqual({ errors: [], handlers: 0 });
  });
});

describe("wake lock and URL launcher", () => {
  it("holds the screen lock while wanted and lets it go", async () => {
    // Collects four answers: support, the result of asking, and the held flag before and after
    // release.
    const held = await page.evaluate(async () => {
      const lock = window.pb.screenWakeLock();
      const first = await lock.keepAwake();
      const during = lock.held;
      await lock.allowSleep();
      return [lock.supported, first, during, lock.held];
    });
    expect(held).toEqual([true, true, true, false]);
  });

  it("opens a web link in a new window and refuses script links", async () => {
    // The wait begins before the launch and is not awaited yet; started afterwards, it could miss
    // the window opening.
    const popup = page.waitForEvent("popup");
    const can = await page.evaluate(async (base) => {
      const l = new window.pb.BrowserUrlLauncher();
      // The script link is just asked about and never launched; the web link goes through both
      // calls.
      const answers = [await l.canLaunch(`${base}/?from=update`), await l.canLaunch("javascript:alert(1)")];
      await l.launch(`${base}/?from=update`);
      return answers;
    }, h.server.base);
    expect(can).toEqual([true, false]);
    const opened = await popup;
    expect(opened.url()).toBe(`${h.server.base}/?from=update`);
    // With a null opener the new window has no handle on the page that opened it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});
