/*
 * Drives the TV tab from outside, as a user would, with one server, one browser and one seed
 * script shared by the tests, and a fresh phone context per test. `tvPhone` stores the starting
 * state, hooks the page before the app loads and leaves it on the TV tab; the hooks collect what
 * happens in `window.__tv`. The tests then act through taps, keys or media-session handlers and
 * compare that record, the video element's state and the layout with what they expect. The count
 * of video starts grows for as long as a page lives, so a test that has already played something
 * reads it first and hands it to `expectVideoPlaying`.
 */
import type { JsonMap } from "@tundrel/protocol";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../server/test/apiClient.ts";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { launchChromium, phoneContext } from "./support/pages.ts";
import { buildStoreSeedScript, seedStore } from "./support/storeSeed.ts";

// The TV tab in Chromium against the reference server's demo channels: the
// lists, real video playback on both HLS paths, radio and TV taking turns,
// mute, full screen and a dead channel.

let server: TestServer;
let browser: Browser;
let base = "";
let seedScript = "";
/**
 * The first station of the list fetched in `beforeAll`; `tvPhone` stores it as the last session,
 * which gives the tests a radio to play against the TV.
 */
let station: JsonMap;
const shots = new URL("../../../.tmp/screenshots", import.meta.url).pathname;

// The order matters: the station is fetched over HTTP, so the server has to be up and `base` set
// before the request.
beforeAll(async () => {
  server = await startTestServer();
  base = server.baseUrl;
  seedScript = await buildStoreSeedScript();
  const { radios } = await new ApiClient(base).data("/radio/getRadios", { cateId: "1000" });
  station = (radios as JsonMap[])[0];
  browser = await launchChromium();
});

// The browser goes before the server, so no open page is left calling a server that has stopped;
// this also ends contexts a failed test did not close. The `?.` covers a `beforeAll` that threw
// before both were assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

declare global {
  interface Window {
    __tv: { playing: number; toasts: string[]; audios: HTMLAudioElement[]; ms: Record<string, () => void> };
  }
}

/** A phone that agreed to the privacy terms, with a station as the last session, on the TV tab. */
async function tvPhone(
  opts: { theme?: "0" | "1"; hls?: string; fontLevel?: string } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  // A new context has its own storage, so nothing one test stores or changes reaches the next. The
  // caller owns the returned `ctx` and closes it.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // Storage belongs to an origin, so the page has to stand on the server's origin before local
  // storage and the record store can be written for the app.
  await page.goto(`${base}/privacy`);
  // The font level goes into local storage, unlike the entries below, which go through the record
  // store. Without the option the key stays unset.
  if (opts.fontLevel)
    await page.evaluate((l) => localStorage.setItem("APP_SYS_FONT_SIZE", l), opts.fontLevel);
  // All entries are written before the app is opened further down, so its start finds them. The
  // station is stored as a list of one with index "0", and theme "1" (light) is used unless a test
  // asks for "0" (dark).
  await seedStore(page, seedScript, [
    ["APP_AGREE_PRIVACY", "1"],
    ["APP_THEME_CONFIG", opts.theme ?? "1"],
    ["APP_PLAY_TYPE", "0"],
    ["APP_PLAY_RADIOS", [station]],
    ["APP_PLAY_RADIO_INDEX", "0"],
  ] as [string, unknown][]);
  // An init script runs on later navigations, before the page's own scripts. The wrappers have to
  // be in place that early, or elements and handlers the app creates while starting would be
  // missed.
  await page.addInitScript(() => {
    // What the page does, seen from outside: video starts, toasts, the audio
    // elements and the media session's actions (the lock screen's buttons).
    const t = {
      playing: 0,
      toasts: [] as string[],
      audios: [] as HTMLAudioElement[],
      ms: {} as Record<string, () => void>,
    };
    window.__tv = t;
    // Media events do not bubble, so the listener sits on the document in the capture phase, where
    // it sees them for any element in the page.
    document.addEventListener(
      "playing",
      (e) => {
        // The radio's audio elements fire the same event, so only VIDEO targets are counted.
        if ((e.target as Element).tagName === "VIDEO") t.playing++;
      },
      true,
    );
    const create = document.createElement.bind(document);
    // An audio element can play without being attached to the document, where a selector would not
    // find it, so it is caught at creation. One made with `new Audio()` would not pass through
    // here.
    document.createElement = ((name: string, o?: ElementCreationOptions) => {
      const el = create(name, o);
      if (name === "audio") t.audios.push(el as HTMLAudioElement);
      return el;
    }) as typeof document.createElement;
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    // The real handler is still set, so the app behaves as usual. Clearing a handler with null
    // removes its entry too, so `ms.play` is a function only while the app offers that action.
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler) t.ms[action] = () => handler({ action } as MediaSessionActionDetails);
      else delete t.ms[action];
      set(action, handler);
    };
    // Only an added node that carries the toast class itself is recorded, not a toast nested
    // inside an added wrapper. A repeated message is pushed again, which lets a test tell one
    // toast from two.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains("zu-toast"))
            t.toasts.push(n.textContent ?? "");
    }).observe(document, { childList: true, subtree: true });
  });
  // `hls` picks the playback path by query parameter, for example `/?hls=native`; without it the
  // app opens at `/` and chooses for itself.
  await page.goto(`${base}/${opts.hls ? `?hls=${opts.hls}` : ""}`);
  await page.getByRole("tab", { name: "电视", exact: true }).click();
  await page.locator('[data-testid="tv-view"]').waitFor();
  return { ctx, page };
}

/**
 * One snapshot of the video element, taken in a single evaluation so its values belong together. A
 * `network` of 0 is NETWORK_EMPTY, the state of an element with no source loaded.
 */
const video = (page: Page) =>
  page.locator('[data-testid="tv-video"]').evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    time: v.currentTime,
    paused: v.paused,
    volume: v.volume,
    muted: v.muted,
    network: v.networkState,
  }));

/** Whether the station's sound is moving (the silent player of the media session aside). */
const radioPlaying = (page: Page) =>
  page.evaluate(() =>
    window.__tv.audios.some(
      (a) =>
        !a.paused && a.currentTime > 0 && /^https?:/.test(a.currentSrc) && !a.currentSrc.includes("/1011/"),
    ),
  );

/**
 * Proves playback in three steps: a new start event, a picture with a real width, and a clock that
 * moves. `playingBefore` is the count read before the channel was chosen, 0 on a fresh page; a
 * stale, lower number would let an earlier start pass for the new one.
 */
async function expectVideoPlaying(page: Page, playingBefore: number) {
  await expect
    .poll(() => page.evaluate(() => window.__tv.playing), { timeout: 20_000 })
    .toBeGreaterThan(playingBefore);
  // `videoWidth` stays 0 until the video's dimensions are known, so this snapshot is taken after
  // the start event. Its time is also the baseline: from 12.0 s, the clock must pass 12.5 s.
  const first = await video(page);
  expect(first.width).toBeGreaterThan(0);
  await expect
    .poll(async () => (await video(page)).time, { timeout: 10_000 })
    .toBeGreaterThan(first.time + 0.5);
}

/** A tap on the picture, away from the control row. */
const tapPicture = (page: Page) =>
  page.locator('[data-testid="tv-player"]').click({ position: { x: 195, y: 60 } });

describe("the channel list", () => {
  it("shows the placeholder, the categories in catalogue order with the first selected, and its channels", async () => {
    const { ctx, page } = await tvPhone();
    await page.locator('[data-testid="tv-placeholder"]').waitFor();
    const tabs = page.locator('[data-testid="tv-lists"] [role="tab"]');
    // The categories arrive after the view is shown, so the names are polled; the exact array
    // checks order as well as content.
    await expect.poll(() => tabs.allTextContents()).toEqual(["央视", "卫视", "地方"]);
    expect(await tabs.first().getAttribute("aria-selected")).toBe("true");
    const rows = page.locator(".zu-tv-row");
    await expect.poll(() => rows.count()).toBe(6);
    const box = await page.locator('[data-testid="tv-player"]').boundingBox();
    // The picture is 16:9 across the 390 px screen: 390 * 0.5625 = 219.375. With 0 digits the
    // matcher accepts less than 0.5 px either way.
    expect(box?.height).toBeCloseTo(390 * 0.5625, 0);
    await tabs.nth(1).click();
    await expect.poll(() => rows.first().textContent()).toBe("东方卫视");
    // every logo loaded (no fallback icon)
    await expect
      .poll(() =>
        page
          .locator(".zu-tv-logo img")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).src.includes("/img/tv/"))),
      )
      .toBe(true);
    await page.screenshot({ path: `${shots}tv-light-list.png` });
    await ctx.close();
  });

  it("at font level 3 the names fit their rows and nothing overflows the screen", async () => {
    const { ctx, page } = await tvPhone({ theme: "0", fontLevel: "3" });
    const rows = page.locator(".zu-tv-row");
    // The rows must be there before the measuring below, because `every` over an empty list would
    // be true.
    await expect.poll(() => rows.count()).toBe(6);
    // Content larger than its box shows as a scroll size above the client size. Both are rounded
    // to whole pixels, so one pixel of difference is allowed.
    const fits = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".zu-tv-row, .zu-tv-cate")].every(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      ),
    );
    expect(fits).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${shots}tv-dark-font3.png` });
    await ctx.close();
  });
});

describe.each(["native", "hlsjs"])("playing a channel (%s HLS)", (hls) => {
  it("pauses the radio, plays the video; radio releases it; a double tap reopens the same channel", async () => {
    const { ctx, page } = await tvPhone({ hls });
    const requests: string[] = [];
    // Collects requests for video segments, not playlists, with the channel number in the path.
    // They show both which channel is streaming and whether streaming has stopped.
    page.on("request", (r) => {
      if (/\/tv\/\d+\/seg-/.test(r.url())) requests.push(r.url());
    });
    // The play action exists only once the app has registered it; calling it earlier would throw.
    await expect.poll(() => page.evaluate(() => typeof window.__tv.ms.play)).toBe("function");
    await page.evaluate(() => window.__tv.ms.play());
    await expect.poll(() => radioPlaying(page), { timeout: 20_000 }).toBe(true);

    await page.getByRole("button", { name: "中央一台 综合" }).click();
    await expect.poll(() => radioPlaying(page)).toBe(false);
    await expectVideoPlaying(page, 0);
    expect(await page.getByRole("button", { name: "中央一台 综合" }).getAttribute("aria-current")).toBe(
      "true",
    );
    expect(await page.locator('[data-testid="tv-placeholder"]').count()).toBe(0);
    expect(requests.every((u) => u.includes("/tv/1/"))).toBe(true);

    // The radio comes back (the lock screen's play): the video lets go of its stream.
    await page.evaluate(() => window.__tv.ms.play());
    await expect.poll(() => radioPlaying(page), { timeout: 20_000 }).toBe(true);
    // the element is emptied: no source, no network
    await expect.poll(async () => (await video(page)).network).toBe(0);
    expect(await page.locator('[data-testid="tv-spinner"]').count()).toBe(1);
    // The number of segments asked for by the time the video was released, used both as the limit
    // below and as the start of the second playback's requests.
    const after = requests.length;
    // The largest clock among the audio elements stands for the radio, so the test need not know
    // which element carries it. From 3 s, the wait below ends once it passes 7 s.
    const t0 = await page.evaluate(() => Math.max(...window.__tv.audios.map((a) => a.currentTime)));
    // a few seconds of radio, measured on the radio's own clock
    await expect
      .poll(() => page.evaluate(() => Math.max(...window.__tv.audios.map((a) => a.currentTime))), {
        timeout: 20_000,
      })
      .toBeGreaterThan(t0 + 4);
    // One further segment is tolerated, for a request that crossed with the release; a video still
    // streaming through those seconds would ask for more.
    expect(requests.length).toBeLessThanOrEqual(after + 1);

    // The first playback has already been counted, so the reopened channel has to raise the count
    // above this value.
    const before = await page.evaluate(() => window.__tv.playing);
    await page.locator('[data-testid="tv-player"]').dblclick({ position: { x: 195, y: 60 } });
    await expect.poll(() => radioPlaying(page)).toBe(false);
    await expectVideoPlaying(page, before);
    expect(requests.slice(after).every((u) => u.includes("/tv/1/"))).toBe(true);
    // a double tap is not also two single taps
    expect(await page.locator('[data-testid="tv-controls"]').count()).toBe(0);
    await ctx.close();
  });
});

describe("controls", () => {
  it.each([
    ["light", "1"],
    ["dark", "0"],
  ] as const)("%s: mute, full screen and back out of it", async (name, theme) => {
    const { ctx, page } = await tvPhone({ theme });
    await page.getByRole("button", { name: "中央三台 综艺" }).click();
    await expectVideoPlaying(page, 0);
    // The tap brings up the control row, and the wait for the pause button makes sure it is there
    // before its buttons are used.
    await tapPicture(page);
    await page.getByRole("button", { name: "暂停" }).waitFor();
    await page.screenshot({ path: `${shots}tv-${name}-playing.png` });

    const mute = page.getByRole("button", { name: "静音" });
    await mute.click();
    // Muting has to change both the volume and the muted flag. They are read once, without
    // polling, so the change must be in place when the click returns.
    expect(await video(page)).toMatchObject({ volume: 0, muted: true });
    expect(await mute.getAttribute("aria-pressed")).toBe("true");
    await mute.click();
    expect(await video(page)).toMatchObject({ volume: 1, muted: false });

    // `exact` is needed because the name of the leave button, 退出全屏, contains 全屏 and would match as
    // a substring.
    await page.getByRole("button", { name: "全屏", exact: true }).click();
    // The tab bar stays in the document and collapses to height 0, while the lists are removed
    // altogether; hence a measured height here and a count below.
    await expect
      .poll(() => page.locator('[data-testid="tab-bar"]').evaluate((el) => el.getBoundingClientRect().height))
      .toBe(0);
    expect(await page.locator('[data-testid="tv-lists"]').count()).toBe(0);
    await expect
      .poll(() =>
        page.locator('[data-testid="tv-player"]').evaluate((el) => {
          const r = el.getBoundingClientRect();
          return [r.width, r.height];
        }),
      )
      .toEqual([390, 844]);
    await page.screenshot({ path: `${shots}tv-${name}-full.png` });
    await page.getByRole("button", { name: "退出全屏" }).click();
    // The returning lists mark the end of the change, so the tab bar's height can then be read
    // once.
    await expect.poll(() => page.locator('[data-testid="tv-lists"]').count()).toBe(1);
    expect(
      await page.locator('[data-testid="tab-bar"]').evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(49);

    // The system back leaves full screen first and stays in the app.
    await tapPicture(page);
    await page.getByRole("button", { name: "全屏", exact: true }).click();
    await expect.poll(() => page.locator('[data-testid="tv-lists"]').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.locator('[data-testid="tv-lists"]').count()).toBe(1);
    expect(page.url().startsWith(base)).toBe(true);
    // The page visited before the app, `/privacy`, has the same base, so the URL alone would not
    // show that back stayed in the app; the TV view does.
    await page.locator('[data-testid="tv-view"]').waitFor();
    await ctx.close();
  });

  it("keyboard: space pauses and plays, m mutes, f toggles full screen", async () => {
    const { ctx, page } = await tvPhone();
    await page.getByRole("button", { name: "中央一台 综合" }).click();
    await expectVideoPlaying(page, 0);
    // Keys go to the focused element. After the click that is the channel's button, where a space
    // would press it again, so focus is moved to the player first.
    await page.locator('[role="application"]').focus();
    await page.keyboard.press(" ");
    await expect.poll(async () => (await video(page)).paused, { timeout: 10_000 }).toBe(true);
    await page.keyboard.press(" ");
    await expect.poll(async () => (await video(page)).paused, { timeout: 10_000 }).toBe(false);
    // a resumed live stream moves on, without an error for the user
    const resumed = (await video(page)).time;
    await expect
      .poll(async () => (await video(page)).time, { timeout: 10_000 })
      .toBeGreaterThan(resumed + 0.5);
    expect(await page.evaluate(() => window.__tv.toasts)).toEqual([]);
    await page.keyboard.press("m");
    expect((await video(page)).volume).toBe(0);
    await page.keyboard.press("f");
    await expect.poll(() => page.locator('[data-testid="tv-lists"]').count()).toBe(0);
    await page.keyboard.press("f");
    await expect.poll(() => page.locator('[data-testid="tv-lists"]').count()).toBe(1);
    await ctx.close();
  });
});

it("a dead channel says 播放错误 once and keeps the placeholder and the spinner until another is chosen", async () => {
  const { ctx, page } = await tvPhone();
  // Only channel 2's playlist is answered with 404; the other channels still reach the server. The
  // route is set before the channel is tapped, so its first request already fails.
  await page.route(/\/tv\/2\/index\.m3u8/, (r) => r.fulfill({ status: 404, body: "" }));
  // after a channel that played, too: the picture area never goes plain black
  await page.getByRole("button", { name: "中央一台 综合" }).click();
  await expectVideoPlaying(page, 0);
  await expect.poll(() => page.locator('[data-testid="tv-placeholder"]').count()).toBe(0);
  await page.getByRole("button", { name: "中央二台 财经" }).click();
  // The poll ends at the first matching state, so it cannot rule out a later second toast; the
  // same comparison at the end of the test does.
  await expect.poll(() => page.evaluate(() => window.__tv.toasts)).toEqual(["播放错误"]);
  await page.locator('[data-testid="tv-placeholder"]').waitFor();
  expect(await page.locator('[data-testid="tv-spinner"]').count()).toBe(1);
  // The video element is still in the document but must not be seen, or it would cover the
  // placeholder with an empty picture.
  expect(await page.locator('[data-testid="tv-video"]').isVisible()).toBe(false);
  await page.screenshot({ path: `${shots}tv-dead-channel.png` });
  // a working channel afterwards plays, and what stood for nothing playing goes
  const before = await page.evaluate(() => window.__tv.playing);
  await page.getByRole("button", { name: "中央一台 综合" }).click();
  await expectVideoPlaying(page, before);
  await expect.poll(() => page.locator('[data-testid="tv-spinner"]').count()).toBe(0);
  expect(await page.locator('[data-testid="tv-placeholder"]').count()).toBe(0);
  expect(await page.evaluate(() => window.__tv.toasts)).toEqual(["播放错误"]);
  await ctx.close();
});

describe("full screen on a phone held upright", () => {
  // The bounding box is measured after transforms, so a turned picture reports the space it takes
  // on the screen. Sizes are rounded, as a rotation can leave fractions; the class tells a turned
  // picture from one that merely fills the screen.
  const frame = (page: Page) =>
    page.locator('[data-testid="tv-frame"]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        w: Math.round(r.width),
        h: Math.round(r.height),
        turned: el.classList.contains("zu-tv-turned"),
      };
    });

  it("turns the picture across the screen where the screen cannot be locked, and back after", async () => {
    const { ctx, page } = await tvPhone();
    // this browser refuses every orientation lock
    await page.getByRole("button", { name: "中央三台 综艺" }).click();
    await expectVideoPlaying(page, 0);
    await tapPicture(page);
    await page.getByRole("button", { name: "全屏", exact: true }).click();
    // the picture's box lies across the whole screen: as long as it is high, as high as it is wide
    await expect.poll(() => frame(page)).toEqual({ w: 390, h: 844, turned: true });
    await page.screenshot({ path: `${shots}tv-full-upright.png` });
    await page.getByRole("button", { name: "退出全屏" }).click();
    // The height is left open here: leaving full screen is told by the class being gone and the
    // width being 390 again.
    await expect.poll(() => frame(page)).toMatchObject({ w: 390, turned: false });
    await ctx.close();
  });

  it("locks the screen to landscape where the browser allows it, and lets it go after", async () => {
    const { ctx, page } = await tvPhone();
    await page.evaluate(() => {
      const o = screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> };
      const w = window as unknown as { __locks: string[] };
      w.__locks = [];
      o.lock = async (kind: string) => {
        w.__locks.push(kind);
      };
      o.unlock = () => {
        w.__locks.push("unlock");
      };
    });
    const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);
    await page.getByRole("button", { name: "中央三台 综艺" }).click();
    await expectVideoPlaying(page, 0);
    await tapPicture(page);
    await page.getByRole("button", { name: "全屏", exact: true }).click();
    // The exact array also checks that the lock is asked for once, not again on a later render.
    await expect.poll(locks).toEqual(["landscape"]);
    // the screen turns by itself: the picture is not turned as well
    expect((await frame(page)).turned).toBe(false);
    await page.getByRole("button", { name: "退出全屏" }).click();
    // The earlier entry stays in the list, so this shows one lock followed by one release, in that
    // order.
    await expect.poll(locks).toEqual(["landscape", "unlock"]);
    await ctx.close();
  });
});
