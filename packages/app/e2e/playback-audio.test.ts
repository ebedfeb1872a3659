// The audio player on a real media element in Chromium: both HLS paths,
// progressive files, seeking, quick source changes and stream faults.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./playback/harness.ts";

let h: Harness;
/**
 * Replaced by freshPage() for each test. The helpers below read the variable when called, so they
 * follow the current page.
 */
let page: Page;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // If startHarness() failed, h is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await h?.close();
});

async function freshPage(): Promise<Page> {
  // A page left open would go on fetching its stream and muddle the request log.
  await page?.context().close();
  page = await h.newPage();
  return page;
}

async function freshPlayer(hlsPath: "native" | "hlsjs" | "auto" = "auto"): Promise<void> {
  await freshPage();
  // The function runs in the browser and cannot see variables of the test, so the path is passed
  // as an argument. The recorder is attached before any source is set, which puts the first
  // loading state in the list too.
  await page.evaluate((path) => {
    window.t.events = [];
    window.t.player = new window.pb.BrowserAudioPlayer({ hlsPath: () => path, stallMs: 4000 });
    window.pb.recordAudio(window.t.player, window.t.events);
  }, hlsPath);
}

/**
 * Reads the media element's own clock, so a rising value shows playback itself and not just the
 * player's reported position.
 */
const currentTime = () => page.evaluate(() => window.t.player.element.currentTime as number);
const states = () =>
  page.evaluate(() =>
    (window.t.events as { name: string; value: unknown }[])
      .filter((e) => e.name === "processingState")
      .map((e) => e.value),
  );

describe("live HLS", () => {
  it.each(["native", "hlsjs"] as const)(
    "plays a live window on the %s path with time advancing",
    async (path) => {
      await freshPlayer(path);
      const duration = await page.evaluate(() => window.t.player.setUrl("/t/live/a/64k.m3u8"));
      // A live stream has no length, so setUrl resolves with undefined, while the files further
      // down resolve with seconds.
      expect(duration).toBeUndefined();
      await page.evaluate(() => window.t.player.play());
      const src = await page.evaluate(() => window.t.player.element.currentSrc as string);
      // hls.js feeds the element through Media Source Extensions, the native path reads the playlist itself.
      if (path === "hlsjs") expect(src).toMatch(/^blob:/);
      else expect(src).toMatch(/\/t\/live\/a\/64k\.m3u8$/);
      const t0 = await currentTime();
      // Measured from t0 because a live window need not start at zero: from 3.2 the clock has to
      // pass 4.7.
      await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(t0 + 1.5);
      // arrayContaining ignores order and further entries, so extra state changes on either path
      // do not matter.
      expect(await states()).toEqual(expect.arrayContaining(["loading", "ready"]));
      expect(await page.evaluate(() => window.t.player.processingState)).toBe("ready");
      const positions = await page.evaluate(
        () => (window.t.events as { name: string }[]).filter((e) => e.name === "position").length,
      );
      expect(positions).toBeGreaterThan(3);
      expect(h.server.log.some((e) => e.path.startsWith("/t/live/a/seg"))).toBe(true);
    },
  );

  it("two quick sources leave only the second one playing and fetching", async () => {
    await freshPlayer();
    const results = await page.evaluate(async () => {
      // Both calls are made without awaiting the first, so the second source arrives while the
      // first is still opening. The first one's rejection is turned into a string; otherwise
      // Promise.all would reject and hide the second result.
      const p = window.t.player;
      const first = p.setUrl("/t/live/first/64k.m3u8").then(
        () => p.play().then(() => "played"),
        (e: Error) => `rejected: ${e.message}`,
      );
      const second = p.setUrl("/t/live/second/64k.m3u8").then(() => p.play().then(() => "played"));
      return Promise.all([first, second]);
    });
    expect(results[0]).toMatch(/^rejected/);
    expect(results[1]).toBe("played");
    const t0 = await currentTime();
    await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(t0 + 1);
    // The request count starts only once the second stream is playing, so earlier requests for the
    // first one are allowed. That the second stream fetches within the same 2.5 seconds shows the
    // wait is long enough for the first one's silence to mean something.
    const since = Date.now();
    await page.waitForTimeout(2500);
    expect(h.server.requestsSince(since, "/t/live/first/")).toEqual([]);
    expect(h.server.requestsSince(since, "/t/live/second/").length).toBeGreaterThan(0);
    // The player's element is never attached to the document, so even with one stream playing no
    // audio tag is found.
    expect(await page.evaluate(() => document.querySelectorAll("audio").length)).toBe(0);
  });

  it("reports a stream that stops answering while playing", async () => {
    await freshPlayer("native");
    await page.evaluate(async () => {
      await window.t.player.setUrl("/t/live/cutme/64k.m3u8");
      await window.t.player.play();
    });
    const t0 = await currentTime();
    await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(t0 + 0.5);
    // Cut only after the clock has moved, so the error must come from a running stream and not
    // from a failed start. The name matches the path segment of this test's own stream and leaves
    // the others alone.
    h.server.cut.add("cutme");
    // Audio already buffered can play on after the cut, so the error may come well after it; hence
    // the long timeout.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window.t.events as { name: string; value: { message: string } }[])
              .filter((e) => e.name === "error")
              .map((e) => e.value.message),
          ),
        { timeout: 30_000 },
      )
      .not.toEqual([]);
  });

  it("reopens a progressive live stream once when its server closes it, and reports the second loss", async () => {
    await freshPlayer();
    const since = Date.now();
    const duration = await page.evaluate(() => window.t.player.setUrl("/t/paced/ends.aac?end=6"));
    expect(duration).toBeUndefined();
    await page.evaluate(() => window.t.player.play());
    await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(1);
    const errors = () =>
      page.evaluate(() => (window.t.events as { name: string }[]).filter((e) => e.name === "error").length);
    // Two requests are the original one and a single reopening. At that point no error may have
    // been reported yet.
    await expect.poll(() => h.server.requestsSince(since, "/t/paced/").length, { timeout: 15_000 }).toBe(2);
    expect(await errors()).toBe(0);
    await expect.poll(errors, { timeout: 15_000 }).toBe(1);
    // Checked again after the error: the second loss must not have led to a third request.
    expect(h.server.requestsSince(since, "/t/paced/")).toHaveLength(2);
    // The server closing a live stream looks like the end of a file to the element, but must not
    // be passed on as a finished track.
    expect(await states()).not.toContain("completed");
  });

  it("rejects a source it cannot open and goes back to idle, without an error event", async () => {
    await freshPlayer();
    // The rejection is turned into text in the page, so the failure is a value to check and does
    // not fail the evaluate call.
    const outcome = await page.evaluate(() =>
      window.t.player.setUrl("/t/dead/x/64k.m3u8").then(
        () => "loaded",
        (e: Error) => `rejected: ${e.message}`,
      ),
    );
    expect(outcome).toMatch(/^rejected/);
    expect(await page.evaluate(() => window.t.player.processingState)).toBe("idle");
    const errors = await page.evaluate(() =>
      (window.t.events as { name: string }[]).filter((e) => e.name === "error"),
    );
    expect(errors).toEqual([]);
    // A later good source still plays on the same element.
    await page.evaluate(async () => {
      await window.t.player.setUrl("/t/media/track4.mp3");
      await window.t.player.play();
    });
    await expect.poll(currentTime, { timeout: 5_000 }).toBeGreaterThan(0.5);
  });
});

describe("progressive files", () => {
  it("plays a track to its end and reports completed with the last position near the length", async () => {
    await freshPlayer();
    const duration = await page.evaluate(() => window.t.player.setUrl("/t/media/track4.mp3"));
    // The track is about four seconds long; the bounds leave half a second on either side.
    expect(duration).toBeGreaterThan(3.5);
    expect(duration).toBeLessThan(4.5);
    await page.evaluate(() => window.t.player.play());
    await expect
      .poll(() => page.evaluate(() => window.t.player.processingState), { timeout: 10_000 })
      .toBe("completed");
    const last = await page.evaluate(() => {
      const pos = (window.t.events as { name: string; value: number }[]).filter((e) => e.name === "position");
      // Without any position event this gives 0, which fails the check below.
      return pos.at(-1)?.value ?? 0;
    });
    expect(last).toBeGreaterThan(3.5);
  });

  it("seeks into the middle of a programme and plays on from there", async () => {
    await freshPlayer();
    const duration = await page.evaluate(() => window.t.player.setUrl("/t/media/programme.aac"));
    // Makes sure that the seek target of 60 seconds lies well inside the programme.
    expect(duration).toBeGreaterThan(100);
    await page.evaluate(() => window.t.player.play());
    await page.evaluate(() => window.t.player.seek(60));
    // Allows the seek to land up to half a second early. The next check, past 61, shows that
    // playback goes on from there.
    expect(await page.evaluate(() => window.t.player.position)).toBeGreaterThanOrEqual(59.5);
    await expect.poll(currentTime, { timeout: 5_000 }).toBeGreaterThan(61);
  });

  it("pause holds the position, stop releases the source", async () => {
    await freshPlayer();
    await page.evaluate(async () => {
      await window.t.player.setUrl("/t/media/programme.aac");
      await window.t.player.play();
    });
    await expect.poll(currentTime, { timeout: 5_000 }).toBeGreaterThan(1);
    await page.evaluate(() => window.t.player.pause());
    const held = await currentTime();
    await page.waitForTimeout(800);
    // The tolerance is below 0.05 seconds, while 800 ms of continued playback would move the clock
    // by about 0.8.
    expect(await currentTime()).toBeCloseTo(held, 1);
    const snapshot = await page.evaluate(() => {
      const snaps = (window.t.events as { name: string; value: { playing: boolean } }[]).filter(
        (e) => e.name === "playbackEvent",
      );
      return snaps.at(-1)?.value;
    });
    expect(snapshot?.playing).toBe(false);
    await page.evaluate(() => window.t.player.stop());
    expect(await page.evaluate(() => [window.t.player.processingState, window.t.player.element.src])).toEqual(
      ["idle", ""],
    );
    // An error thrown in the page rejects the evaluate call with its message, so it can be matched
    // here.
    await expect(page.evaluate(() => window.t.player.play())).rejects.toThrow(/no source/);
  });
});

describe("the element across taps and interruptions", () => {
  it("the first tap plays a moment of silence on an idle element and leaves it empty for the engine", async () => {
    await freshPlayer();
    await page.evaluate(() => {
      // The counter is kept on window.t so that later evaluate calls can read it, and the listener
      // is added before the first tap.
      window.t.plays = 0;
      window.t.player.element.addEventListener("play", () => window.t.plays++);
    });
    await page.mouse.click(20, 20);
    await expect.poll(() => page.evaluate(() => window.t.plays)).toBe(1);
    // A null src means that the attribute is gone altogether. Waiting for this also lets the
    // silence finish before the next tap.
    await expect
      .poll(() =>
        page.evaluate(() => [window.t.player.element.getAttribute("src"), window.t.player.element.paused]),
      )
      .toEqual([null, true]);
    // A second tap does nothing more; the element then plays a real source.
    await page.mouse.click(20, 20);
    await page.evaluate(async () => {
      await window.t.player.setUrl("/t/media/programme.aac");
      await window.t.player.play();
    });
    await expect.poll(currentTime, { timeout: 5_000 }).toBeGreaterThan(0.5);
    // One play for the silence and one for the programme; a second tap that played silence again
    // would make it three.
    expect(await page.evaluate(() => window.t.plays)).toBe(2);
  });

  it("a pause that nobody here asked for is reported as not playing, not as a stalled stream", async () => {
    await freshPlayer();
    await page.evaluate(async () => {
      await window.t.player.setUrl("/t/live/interrupted/64k.m3u8");
      await window.t.player.play();
    });
    await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Pauses the element directly, past the player's own pause(), as an interruption by the
    // browser or system would.
    await page.evaluate(() => window.t.player.element.pause());
    // Longer than the stallMs of 4000 set in freshPlayer(), so a pause mistaken for a stall would
    // have produced an error by now.
    await page.waitForTimeout(5500);
    const seen = await page.evaluate(() => {
      const ev = window.t.events as { name: string; value: { playing?: boolean } }[];
      return {
        errors: ev.filter((e) => e.name === "error").length,
        playing: ev.filter((e) => e.name === "playbackEvent").at(-1)?.value.playing,
      };
    });
    expect(seen).toEqual({ errors: 0, playing: false });
  });
});

describe("silent player", () => {
  // The second column chooses how the player is made. Names under .invalid are reserved and never
  // resolve, so a player that really tried to load these addresses could not become ready.
  it.each([
    ["the silent player", "any", "http://example.invalid/anything.m3u8"],
    [
      "an engine player given the handler's fixed stream",
      "factory",
      "http://example.invalid/radio-first-page-app/live/1011/64.m3u8",
    ],
  ])("%s plays its own silence at volume 0, without touching the network", async (_name, how, url) => {
    await freshPage();
    const since = Date.now();
    const state = await page.evaluate(
      async ([kind, u]) => {
        const p =
          kind === "any" ? window.pb.createSilentPlayer() : window.pb.browserBackendFactories().audioPlayer();
        // Kept on window.t because the player has to be reachable from the later evaluate call,
        // after this function has returned.
        window.t.player = p;
        await p.setVolume(0);
        await p.setUrl(u);
        await p.play();
        const el = (p as InstanceType<typeof window.pb.BrowserAudioPlayer>).element;
        // Fifteen characters are exactly the length of "data:audio/wav;", enough to show an inline
        // source without comparing the audio data.
        return { state: p.processingState, volume: el.volume, src: el.currentSrc.slice(0, 15) };
      },
      [how, url] as const,
    );
    expect(state).toEqual({ state: "ready", volume: 0, src: "data:audio/wav;" });
    // One second of silence, looped: it keeps playing past its own length.
    await page.waitForTimeout(2200);
    expect(
      await page.evaluate(() => [window.t.player.processingState, window.t.player.element.paused]),
    ).toEqual(["ready", false]);
    // The prefix "/" matches every path in the harness server's log. The browser asks for the
    // favicon by itself, so that request is left out.
    expect(h.server.requestsSince(since, "/").filter((p) => p !== "/favicon.ico")).toEqual([]);
  });
});
