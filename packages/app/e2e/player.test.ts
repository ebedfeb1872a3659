/*
 * Drives the built app in a phone-like page and compares what the listener reads on the screen
 * with what the media elements are really playing. The browser and the server come from the shared
 * suite, while phone() opens a context per test and notes it in a list that afterEach empties.
 * Screen state is read through locators scoped to the first tab, sound through the page's
 * window.__media list of elements. Labels, sheets and streams change on their own time, so most
 * checks poll, and a plain expect reads a value that an earlier wait has let settle.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppPhoneOptions, openAppPhone } from "./support/appServer.ts";
import { useAppSuite } from "./support/appSuite.ts";

// The player panel, the mini bar and their sheets in the built app against
// the reference server. A station starts the way a returning listener's
// does: the stored session with auto-play on.

const suite = useAppSuite();
/**
 * Filled by phone() and emptied after each test, so a test that fails halfway still has its
 * context closed.
 */
const contexts: BrowserContext[] = [];
/**
 * A folder for screenshots. When it is unset, shot() does nothing and the tests check the same
 * things.
 */
const SHOTS = process.env.PLAYER_SHOTS;

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test does not
  // close them a second time.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Looks up suite.app when called inside a test, not while the file is loading.
 */
const stationRecord = (rid: string) => suite.app.stationRecord(rid);

async function phone(opts: AppPhoneOptions = {}): Promise<Page> {
  const { ctx, page } = await openAppPhone(suite.browser, suite.app.base, opts);
  contexts.push(ctx);
  return page;
}

/**
 * Scoping to the first tab keeps the lookups below from matching elements with the same test id
 * elsewhere in the page.
 */
const home = (page: Page) => page.locator('[data-testid="tab-0"]');
const panel = (page: Page) => home(page).locator('[data-testid="play-view"]');
/**
 * Measured from the laid-out box in CSS pixels, so it gives the height really taken up, to be
 * compared with 54, 135 or 155.
 */
const slotHeight = (page: Page) =>
  home(page)
    .locator('[data-testid="player-slot"]')
    .evaluate((el) => el.getBoundingClientRect().height);
// The media session's silent keep-alive player is not the station's sound.
const sounding = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media
      .filter(
        (a) =>
          !a.paused &&
          a.currentTime > 0 &&
          a.currentSrc.startsWith("http") &&
          !a.currentSrc.includes("/live/1011/"),
      )
      .map((a) => a.currentSrc)
      .join(" "),
  );

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("a live station in the panel", () => {
  it("shows 直播, 线路1 and the programme, and the live progress follows the clock", async () => {
    const page = await phone({ playing: await stationRecord("1") });
    const view = panel(page);
    await expect.poll(() => view.locator('[data-testid="play-badge"]').textContent()).toBe("直播");
    await expect.poll(() => view.locator('[data-testid="line-button"]').textContent()).toBe("线路1");
    // The pause button shows that the interface believes it is playing. The next check asks the
    // media elements whether sound is really moving on.
    await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/stream/4001.aac");
    const begin = view.locator('[data-testid="begin-time"]');
    await expect.poll(() => begin.textContent(), { timeout: 10_000 }).toMatch(/^\d\d:\d\d:\d\d$/);
    // Any later text that differs from this one proves that the clock ticks. The exact time
    // depends on when the test runs, so it cannot be compared.
    const first = await begin.textContent();
    await expect
      .poll(() => view.locator('[data-testid="begin-time"]').textContent(), { timeout: 5000 })
      .not.toBe(first);
    await expect.poll(() => view.locator('[data-testid="timer-label"]').textContent()).toBe("定时关闭");
    await shot(page, "panel-light");
  });
});

const toastText = (page: Page) => page.locator(".zu-toast").allTextContents();
const lineSheet = (page: Page) => page.locator('[data-testid="line-sheet"]');

describe("from the home list", () => {
  it("a tapped station plays in the panel: 直播, 线路1, its name, and the live clock", async () => {
    const page = await phone();
    const cell = home(page).locator('[data-testid="radio-cell"]').first();
    await cell.waitFor({ timeout: 20_000 });
    // Read before the click. The cell may hold more text than the station's name, so the later
    // check asks whether the cell contains the panel's name, not whether they are equal.
    const name = (await cell.textContent()) ?? "";
    await cell.click();
    const view = panel(page);
    await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
    // sounding() gives an empty string in silence, so a match on http means that some station is
    // heard. The test does not fix which station the first cell holds.
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toMatch(/^http/);
    expect(await view.locator('[data-testid="play-badge"]').textContent()).toBe("直播");
    expect(await view.locator('[data-testid="line-button"]').textContent()).toMatch(/^线路[123]$/);
    expect(name).toContain(
      ((await view.locator('[data-testid="play-name"] span').first().textContent()) ?? "").trim(),
    );
    await expect
      .poll(() => view.locator('[data-testid="begin-time"]').textContent(), { timeout: 10_000 })
      .toMatch(/^\d\d:\d\d:\d\d$/);
    await shot(page, "home-playing");
  });

  it("the panel shows the tapped station once its sound is on, or a moment after the tap, not before", async () => {
    const page = await phone();
    const cell = home(page).locator('[data-testid="radio-cell"]').nth(1);
    await cell.waitFor({ timeout: 20_000 });
    // The probes go in before the click, since they must catch the pointerdown itself. Times come
    // from performance.now(), so the three marks can be compared.
    await page.evaluate(() => {
      const w = window as unknown as { __t: Record<string, number>; __media: HTMLMediaElement[] };
      w.__t = {};
      // ??= keeps the first time for each mark; later clicks, text changes or playing events do
      // not move it.
      const mark = (what: string) => (w.__t[what] ??= performance.now());
      // Capturing on the document runs ahead of handlers on the elements below, so the tap is
      // timed before the app reacts to it.
      document.addEventListener("pointerdown", () => mark("tap"), { capture: true });
      const name = document.querySelector('[data-testid="tab-0"] [data-testid="play-name"]')!;
      const before = name.textContent;
      // Watches replaced nodes as well as text edited in place, and marks the panel only once the
      // name differs from the one shown before the tap.
      new MutationObserver(() => name.textContent !== before && mark("panel")).observe(name, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // The second cell's station streams from /live/4003/. The filter keeps the silent keep-alive
      // player from being taken for its sound.
      const watch = (el: HTMLMediaElement) =>
        el.addEventListener("playing", () => el.currentSrc.includes("/live/4003/") && mark("playing"));
      for (const el of w.__media) watch(el);
      // Elements made after this point enter the list through push, so push is wrapped to watch
      // them too. The original is bound first, or the wrapper would call itself.
      const push = w.__media.push.bind(w.__media);
      w.__media.push = (...els: HTMLMediaElement[]) => {
        for (const el of els) watch(el);
        // Passes on the new length, as push does, so callers notice no difference.
        return push(...els);
      };
    });
    await cell.click();
    const marks = () => page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
    // Sorted, because the panel may change before or after the sound starts; here it matters only
    // that all three marks exist.
    await expect
      .poll(async () => Object.keys(await marks()).sort(), { timeout: 20_000 })
      .toEqual(["panel", "playing", "tap"]);
    // Worked example for the bound below: with the tap at 1000 and sound at 1300, the panel may
    // change from min(1300, 1100) - 1 = 1099 on. With sound already at 1050, it may change from
    // 1049.
    const t = await marks();
    // Rebuilt in the tap's own task, the panel would change long before either.
    expect(t.panel).toBeGreaterThanOrEqual(Math.min(t.playing, t.tap + 100) - 1);
  });

  it("the first tap plays on an element made before it, whose first source is the stream, not silence", async () => {
    const page = await phone();
    const cell = home(page).locator('[data-testid="radio-cell"]').nth(1);
    await cell.waitFor({ timeout: 20_000 });
    const media = () => page.evaluate(() => (window as unknown as { __media: unknown[] }).__media.length);
    // The media session's silent player and the app's own, once the page has been idle.
    await expect.poll(media, { timeout: 10_000 }).toBe(2);
    // Set up after both elements exist and before the tap, so __before holds just those two and
    // __srcs starts with what the tap assigns.
    await page.evaluate(() => {
      const w = window as unknown as { __srcs: string[]; __before: unknown[]; __media: unknown[] };
      // A copy, because the page's own list may grow after the tap and would then include newer
      // elements.
      w.__before = [...w.__media];
      w.__srcs = [];
      // src is an accessor on the shared prototype, so replacing it there catches assignments on
      // elements that were made earlier as well.
      const d = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src")!;
      Object.defineProperty(HTMLMediaElement.prototype, "src", {
        ...d,
        set(v: string) {
          // The first 24 characters are enough to tell an http address from a data: or blob: one,
          // and long inline sources stay short in a failure message.
          w.__srcs.push(String(v).slice(0, 24));
          // Hands the value to the real setter with the element as this. Without it no element
          // would load anything and the test would stay silent.
          d.set!.call(this, v);
        },
      });
    });
    // A touch tap instead of a mouse click; Playwright allows it only in a context with touch
    // enabled.
    await cell.tap();
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/live/4003/");
    // currentSrc is filled in once the element has chosen its source, so this is read after the
    // station is heard.
    const madeBefore = await page.evaluate(() => {
      const w = window as unknown as { __before: HTMLMediaElement[] };
      return w.__before.some((a) => a.currentSrc.includes("/live/4003/"));
    });
    expect(madeBefore).toBe(true);
    const srcs = await page.evaluate(() => (window as unknown as { __srcs: string[] }).__srcs);
    // Index 0 is the first source set after the hook went in. A silent clip put in first to unlock
    // the element would show up here as data: or blob: and fail.
    expect(srcs[0]).toMatch(/^http/);
  });
});

describe("stream lines", () => {
  it("the sheet marks the current line; another line plays the other URL", async () => {
    const page = await phone({ playing: await stationRecord("4") });
    const view = panel(page);
    // This station starts on its second line, which is why the sheet below marks 线路2 and the
    // switch goes to 线路1.
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/line2/4004.mp3");
    await view.getByRole("button", { name: /切换线路/ }).click();
    // A locator is looked up again at each use, so the count at the end of the test sees the
    // closed sheet and not the rows found now.
    const rows = lineSheet(page).locator("button[data-testid]");
    await expect
      .poll(() => lineSheet(page).locator("span[aria-current]").textContent())
      .toBe("线路2-当前线路");
    await shot(page, "line-sheet");
    // Exact, because the row of the current line carries the longer text with -当前线路 after the
    // name.
    await lineSheet(page).getByText("线路1", { exact: true }).click();
    await expect.poll(() => lineSheet(page).count()).toBe(0);
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/stream/4004.aac");
    await expect.poll(() => view.locator('[data-testid="line-button"]').textContent()).toBe("线路1");
    expect(await rows.count()).toBe(0);
  });

  it("a dead line is left by itself: the next line plays, named in a note, and the label follows", async () => {
    const record = await stationRecord("1");
    // Only the first line's address is replaced; the rest of the record stays, so there is a
    // working line to move on to.
    const page = await phone({
      playing: { ...record, playUrl: `${suite.app.base}/stream/no-such-station.aac` },
    });
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain("已切换到线路3");
    await expect.poll(() => panel(page).locator('[data-testid="line-button"]').textContent()).toBe("线路3");
    await shot(page, "line-taken-over");
    // Just the station number is checked, since the line that took over has a different address
    // from /stream/4001.aac.
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("4001");
    // Read once the next line is heard, when the switch is complete: a failure that was recovered
    // from should bring up neither this message nor the sheet.
    expect(await toastText(page)).not.toContain("播放失败，请切换其它线路");
    expect(await lineSheet(page).count()).toBe(0);
  });

  it("when every line is dead: the toast, then the sheet, from which the listener chooses again", async () => {
    const record = await stationRecord("1");
    const page = await phone({
      playing: {
        ...record,
        custom: "1",
        playUrl: `${suite.app.base}/stream/no-such-station.aac`,
        playUrl2: "",
        category: `${suite.app.base}/stream/no-such-station-either.aac`,
      },
    });
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain("播放失败，请切换其它线路");
    await lineSheet(page).waitFor();
    // Lines are tried in the order 1, 3 here: the last one tried is the current one.
    await expect
      .poll(() => lineSheet(page).locator("span[aria-current]").textContent())
      .toBe("线路3-当前线路");
    await lineSheet(page).getByText("线路1", { exact: true }).click();
    // The sheet must be seen to close first, or the next poll would be met at once by the one that
    // was already open.
    await expect.poll(() => lineSheet(page).count()).toBe(0);
    // The chosen line is tried, and the other after it, before the sheet comes back.
    await expect.poll(() => lineSheet(page).count(), { timeout: 20_000 }).toBe(1);
    expect(await panel(page).locator('[data-testid="line-button"]').textContent()).toBe("线路3");
    // Empty means that no element with an http source, apart from the keep-alive player, is
    // running past time 0.
    expect(await sounding(page)).toBe("");
  });
});

describe("the list button", () => {
  it("a custom station shows 无回听内容 and asks the server nothing", async () => {
    const record = await stationRecord("1");
    const page = await phone({ playing: { ...record, custom: "1" } });
    const asked: string[] = [];
    // Attached before the click, so a request sent at once by the click would be in the list.
    page.on("request", (r) => asked.push(r.url()));
    await panel(page).getByRole("button", { name: "节目回听" }).click();
    await expect.poll(() => toastText(page)).toContain("无回听内容");
    // Only replay list requests count; the page may fetch other things in the meantime.
    expect(asked.filter((u) => u.includes("getRadioList"))).toEqual([]);
    expect(await page.locator('[data-testid="replay-sheet"]').count()).toBe(0);
  });
});

describe("replay", () => {
  it("replays a past programme, moves 播放中 to it, seeks with the slider and goes back to live", async () => {
    const page = await phone({ playing: await stationRecord("1") });
    const view = panel(page);
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/stream/4001.aac");
    await view.getByRole("button", { name: "节目回听" }).click();
    const sheet = page.locator('[data-testid="replay-sheet"]');
    await sheet.waitFor();
    // A tap outside leaves it open.
    await page
      .locator('[data-testid="sheet-barrier"]')
      .last()
      .click({ position: { x: 20, y: 20 } });
    expect(await sheet.count()).toBe(1);
    // Reads the rows of the chosen day afresh at each call. A position in the result is also the
    // row's position in the sheet, which the nth() clicks below rely on.
    const statuses = () => sheet.locator('[data-testid="replay-status"]').allTextContents();
    await expect.poll(statuses).toContain("直播中");
    const today = await statuses();
    // While the station is live, its current programme reads 直播中, and no row is marked as being
    // replayed.
    expect(today.filter((s) => s === "播放中")).toEqual([]);
    // Kept for the end of the test, where a click on this same row returns to the live stream.
    const onAir = today.indexOf("直播中");
    // Yesterday's list comes from the server when first chosen; every row is past.
    await sheet.getByRole("tab", { name: "昨天" }).click();
    // Waits for rows to arrive before their status is compared, since the list may be empty while
    // it loads.
    await expect.poll(async () => (await statuses()).length).toBeGreaterThan(0);
    // A set drops the repeats, so this holds for any number of rows as long as all of them read
    // 回放.
    expect(new Set(await statuses())).toEqual(new Set(["回放"]));
    await sheet.getByRole("tab", { name: "明天" }).click();
    await expect.poll(async () => new Set(await statuses())).toEqual(new Set(["--"]));
    await sheet.getByRole("tab", { name: "今天" }).click();
    await shot(page, "replay-sheet");
    // The first programme of today that is over.
    const past = (await statuses()).indexOf("回放");
    // Needs a programme of today that is already over. Stopping at -1 matters, because nth(-1)
    // would quietly click the last row.
    expect(past).toBeGreaterThanOrEqual(0);
    await sheet.locator('[data-testid="replay-row"]').nth(past).click();
    await expect.poll(async () => (await statuses())[past]).toBe("播放中");
    expect(await sheet.count()).toBe(1);
    await expect.poll(() => view.locator('[data-testid="play-badge"]').textContent()).toBe("回播");
    await shot(page, "replay-started");
    await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
    // This shows that the live stream has stopped. That the replay itself moves on is checked by
    // its position below.
    await expect.poll(() => sounding(page), { timeout: 20_000 }).not.toContain("/stream/4001.aac");
    await sheet.getByRole("button", { name: "关闭", exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    // Seeking: three steps of 10 s forward from the keyboard land 30 s on.
    const slider = view.getByRole("slider", { name: "播放进度" });
    // The time of the first running http element other than the keep-alive player, or -1 when
    // there is none, so waiting for more than 0 also waits for the sound.
    const position = () =>
      page.evaluate(
        () =>
          (window as unknown as { __media: HTMLMediaElement[] }).__media.find(
            (a) => !a.paused && a.currentSrc.startsWith("http") && !a.currentSrc.includes("/live/1011/"),
          )?.currentTime ?? -1,
      );
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await position();
    // Key presses go to the focused element, so without this the arrows would not reach the
    // slider.
    await slider.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    // Example: from 4 s, three steps lead to 34 s and the check asks for more than 29 s. Normal
    // playback alone would gain about 20 s before the timeout, so only a seek passes.
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(before + 25);
    // Minutes are optional in the position but required in the total: 34秒，共30分0秒 and 1分5秒，共60分0秒
    // both match.
    expect(await slider.getAttribute("aria-valuetext")).toMatch(/^(\d+分)?\d+秒，共\d+分\d+秒$/);
    await shot(page, "panel-replay");

    // Back to live from the programme on air.
    await view.getByRole("button", { name: "节目回听" }).click();
    await sheet.waitFor();
    // The sheet was closed in between, so this shows that it marks the replayed row again when it
    // is opened anew.
    await expect.poll(async () => (await statuses())[past]).toBe("播放中");
    await sheet.locator('[data-testid="replay-row"]').nth(onAir).click();
    await expect.poll(() => view.locator('[data-testid="play-badge"]').textContent()).toBe("直播");
    await expect.poll(() => sounding(page), { timeout: 20_000 }).toContain("/stream/4001.aac");
    expect((await statuses())[onAir]).toBe("直播中");
    expect(await sheet.count()).toBe(1);
  });
});

describe("panel and mini bar", () => {
  // Each row pairs a stored font size level with the expected height of the open panel: 135 at
  // level 0 and 155 at level 3.
  it.each([
    ["0", 135],
    ["3", 155],
  ])("font level %s: collapse to 54 and back to %i, also after a reload", async (level, high) => {
    const page = await phone({ prefs: { APP_SYS_FONT_SIZE: level }, playing: await stationRecord("1") });
    await expect.poll(() => slotHeight(page)).toBe(high);
    // The slot reserves the space and the panel fills it. Both are measured, since a difference
    // would leave a gap or an overlap.
    await expect.poll(() => panel(page).evaluate((el) => el.getBoundingClientRect().height)).toBe(high);
    await shot(page, `panel-level${level}`);
    await panel(page)
      .getByRole("button", { name: /收起播放器/ })
      .click();
    await expect.poll(() => slotHeight(page)).toBe(54);
    // Looked up again at each use, so the same locator still works after the reload below.
    const mini = home(page).locator('[data-testid="small-play-view"]');
    await expect.poll(() => mini.getByText("中央新闻广播").count()).toBeGreaterThan(0);
    await shot(page, `mini-level${level}`);
    // The first reload checks that the collapsed state is kept, the second one that the open state
    // is.
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    await expect.poll(() => slotHeight(page)).toBe(54);
    await mini.getByRole("button", { name: /展开播放器/ }).click();
    await expect.poll(() => slotHeight(page)).toBe(high);
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    await expect.poll(() => slotHeight(page)).toBe(high);
  });

  it("dark theme: the panel, the mini bar and the timer sheet in the dark palette", async () => {
    const page = await phone({ store: [["APP_THEME_CONFIG", "0"]], playing: await stationRecord("1") });
    const view = panel(page);
    await expect.poll(() => view.getByRole("button", { name: "暂停" }).count(), { timeout: 20_000 }).toBe(1);
    // The browser reports computed colours in rgb() form whatever the style sheet uses, so the
    // expected values are written that way.
    const colour = (sel: string) => view.locator(sel).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('[data-testid="play-programme"]')).not.toBe("rgb(0, 0, 0)");
    expect(await colour('[data-testid="play-badge"]')).toBe("rgb(255, 255, 255)");
    await shot(page, "panel-dark");
    await view.getByRole("button", { name: "定时关闭" }).click();
    await page.locator('[data-testid="close-time-sheet"]').waitFor();
    await shot(page, "close-time-sheet-dark");
    // Exact and across the whole page: a looser match would also find the panel's 定时关闭 button,
    // whose name ends in the same word.
    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await view.getByRole("button", { name: /收起播放器/ }).click();
    await home(page).locator('[data-testid="small-play-view"]').waitFor();
    await shot(page, "mini-dark");
  });
});

describe("sleep timer", () => {
  it("5 minutes shows 05:00 and counts down; cancelling brings 定时关闭 back", async () => {
    const page = await phone({ playing: await stationRecord("1") });
    const label = panel(page).locator('[data-testid="timer-label"]');
    await panel(page).getByRole("button", { name: "定时关闭" }).click();
    const sheet = page.locator('[data-testid="close-time-sheet"]');
    await sheet.waitFor();
    await shot(page, "close-time-sheet");
    await sheet.getByRole("button", { name: "5分钟", exact: true }).click();
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toBe("05:00");
    // Seeing 04:59 after 05:00 shows that the timer runs and is not just a fixed label.
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toBe("04:59");
    // While the timer runs, the button's accessible name goes on with the time left, so it is
    // matched by its beginning.
    await panel(page)
      .getByRole("button", { name: /定时关闭，剩余/ })
      .click();
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "取消关闭时间" }).click();
    await expect.poll(() => label.textContent()).toBe("定时关闭");
  });

  it("a custom 1 minute from the wheels counts down a minute", async () => {
    // No station is started here: the timer can be set without anything playing.
    const page = await phone();
    const label = panel(page).locator('[data-testid="timer-label"]');
    await panel(page).getByRole("button", { name: "定时关闭" }).click();
    await page.getByRole("button", { name: "自定义关闭时间" }).click();
    await page.getByText("设置关闭时间").waitFor();
    // Turned as a finger does: the entry that stands in the middle is the one chosen.
    await page.getByRole("listbox", { name: "分钟" }).evaluate((el) => {
      // One entry is 36 pixels high, so this scrolls the wheel from its top by one, to 1分钟.
      el.scrollTop = 36;
    });
    // Exact, because 11分钟 and 21分钟 contain the same text.
    const one = page.getByRole("option", { name: "1分钟", exact: true });
    // The choice follows the scrolling with a delay. Confirming before it has settled could take
    // the earlier entry.
    await expect.poll(() => one.getAttribute("aria-selected")).toBe("true");
    await shot(page, "custom-picker");
    await page.getByRole("button", { name: "确定" }).click();
    // A minute, not an hour: the first ticks read 01:00 and on (a busy machine may skip one).
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toMatch(/^(01:00|00:59)$/);
  });

  it("the arrow keys turn a wheel one entry per press, however fast they come", async () => {
    const page = await phone();
    const label = panel(page).locator('[data-testid="timer-label"]');
    await panel(page).getByRole("button", { name: "定时关闭" }).click();
    await page.getByRole("button", { name: "自定义关闭时间" }).click();
    const hours = page.getByRole("listbox", { name: "小时" });
    const minutes = page.getByRole("listbox", { name: "分钟" });
    await hours.focus();
    // Sent without waiting for the wheel to come to rest, so a wheel that counted from its moving
    // position would lose steps and miss 5小时.
    for (let i = 0; i < 5; i++) await page.keyboard.press("ArrowDown");
    await minutes.focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    // Takes the wheel as an argument, so the hours and the minutes are read the same way and a
    // press that went to the wrong wheel would show.
    const chosen = (wheel: typeof hours) => wheel.locator('[aria-selected="true"]').textContent();
    await expect.poll(() => chosen(hours)).toBe("5小时");
    await expect.poll(() => chosen(minutes)).toBe("2分钟");
    await page.getByRole("button", { name: "确定" }).click();
    // 5 hours and 2 minutes are 5 × 60 + 2 = 302 minutes. The label counts in minutes with no
    // hours part, so it starts at 302:00 and reads 301:59 a second later.
    await expect.poll(() => label.textContent(), { timeout: 5000 }).toMatch(/^(302:00|301:59)$/);
  });
});
