/*
 * Drives the app's home tab in a browser page and checks which section opens first, that a tapped
 * station sounds and is marked, that the layout fits, and that a start with failing storage still
 * works. Each test opens its own phone through the shared `home` set-up and closes the context
 * when it is done. Seeded entries, init scripts and routes go in through `home.open`, because they
 * must be in place before the app's code runs. Lists, toasts and playback arrive later, so the
 * tests poll the page for them.
 */
import { describe, expect, it } from "vitest";
import { STORE_IN_MEMORY_TOAST } from "../../src/store/ZuDatabase.ts";
import { recordToasts, rowNames, SHOTS, selected, toastsSeen, useHomeSetup } from "./homePhone.ts";

/** Records each media element the app plays and its 'playing' events. */
const watchMedia = () => {
  const w = window as unknown as { __media: HTMLMediaElement[]; __playing: number };
  w.__media = [];
  w.__playing = 0;
  // The patch sits on the prototype because the app's players need not be in the document, where a
  // query would find them.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element that is played again after a pause is already listed; a second listener on it
    // would count each 'playing' event twice.
    if (!w.__media.includes(this)) {
      w.__media.push(this);
      this.addEventListener("playing", () => w.__playing++);
    }
    // The original's promise is handed back, so the app still sees a play that resolves or is
    // rejected.
    return play.call(this);
  };
};

const home = useHomeSetup();

describe("home start-up", () => {
  it("first start selects 推荐 and loads its stations from the server", async () => {
    const { ctx, page } = await home.open();
    // The rows are waited for first, because the selected section is then read just once, without
    // polling.
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    expect(await selected(page)).toEqual(["推荐"]);
    await page.screenshot({ path: `${SHOTS}home-first.png` });
    // the timer button opens the sleep-timer sheet; a chosen timer counts down in the top bar
    await page.locator(".zu-home-timer").click();
    await page.getByTestId("close-time-sheet").waitFor();
    await page.getByTestId("close-time-sheet").getByText("5分钟", { exact: true }).click();
    const timerText = () => page.locator(".zu-home-timer-text").textContent();
    await expect.poll(timerText).toMatch(/\d/);
    // Two readings that differ prove the countdown runs; a digit alone would also match a label
    // that stands still.
    const first = await timerText();
    await expect.poll(timerText, { timeout: 5000 }).not.toBe(first);
    await ctx.close();
  });

  it("tapping a station plays it, and its name turns to the accent colour in every list", async () => {
    const { ctx, page } = await home.open({
      // `homePhone` calls this after seeding and before the last `goto`, so the patch is in force
      // when the home page's scripts start.
      beforeOpen: (p) => p.addInitScript(watchMedia),
    });
    await expect.poll(() => rowNames(page)).toContain("中央新闻广播");
    const cell = page.locator('[data-testid="radio-cell"]', { hasText: "中央新闻广播" });
    await cell.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __playing: number }).__playing), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    // The app may have played more than one element, so the furthest position counts. The wait
    // above ensures the list is not empty, for which Math.max would give -Infinity.
    const time = () =>
      page.evaluate(() =>
        Math.max(...(window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => m.currentTime)),
      );
    const t1 = await time();
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(t1 + 0.5);
    await expect.poll(() => cell.getAttribute("data-playing")).toBe("1");
    // Colours are compared with each other, not with a fixed value, so the check does not depend
    // on the theme.
    const accent = await cell.locator(".zu-cell-title").evaluate((e) => getComputedStyle(e).color);
    const other = await page
      .locator('[data-testid="radio-cell"]', { hasText: "中央音乐广播" })
      .locator(".zu-cell-title")
      .evaluate((e) => getComputedStyle(e).color);
    expect(accent).not.toBe(other);
    // the same station in another section is marked too
    await page.locator(".zu-home-section", { hasText: "中央台" }).click();
    // The wait is for another station's name: 中央新闻广播 was on screen before the tap and would not
    // show that the list had changed.
    await expect.poll(() => rowNames(page)).toContain("中央经济广播");
    const again = page.locator('[data-testid="radio-cell"]', { hasText: "中央新闻广播" });
    await expect.poll(() => again.getAttribute("data-playing")).toBe("1");
    expect(await again.locator(".zu-cell-title").evaluate((e) => getComputedStyle(e).color)).toBe(accent);
    await page.screenshot({ path: `${SHOTS}home-playing.png` });
    await ctx.close();
  });

  it("with a favourite stored, 收藏 is selected at start", async () => {
    const { ctx, page } = await home.open({
      store: [["COLLECT_RADIOS", [{ id: 3, p_id: "4003", name: "中央音乐广播", imgUrl: "" }]]],
    });
    await expect.poll(() => selected(page)).toEqual(["收藏"]);
    await expect.poll(() => rowNames(page)).toEqual(["中央音乐广播"]);
    await ctx.close();
  });

  // The theme is seeded as a store entry, the font size as a localStorage preference. The first
  // column names both the test and its screenshot, as in home-dark.png.
  it.each([
    ["dark", { store: [["APP_THEME_CONFIG", "0"]] as [string, unknown][] }],
    ["font3", { prefs: { APP_SYS_FONT_SIZE: "3" } }],
  ])("%s: the sections and rows fit without overlap", async (name, opts) => {
    const { ctx, page } = await home.open(opts);
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    // no title of the left pane spills out of its 90 wide column, no row text out of its cell
    const spills = await page.evaluate(() => {
      // The offenders' texts are collected, so a failure shows which rows or sections spill.
      const out: string[] = [];
      for (const b of document.querySelectorAll<HTMLElement>(".zu-home-section")) {
        // One pixel is allowed for rounding: with a client width of 90, a scroll width of 91
        // passes and 92 is reported.
        if (b.scrollWidth > b.clientWidth + 1) out.push(b.textContent ?? "");
      }
      for (const c of document.querySelectorAll<HTMLElement>(".zu-cell")) {
        const icon = c.querySelector(".zu-cell-icon")?.getBoundingClientRect();
        const title = c.querySelector(".zu-cell-title")?.getBoundingClientRect();
        // The title belongs above the icon, with one pixel of overlap allowed. A cell without an
        // icon or a title is skipped.
        if (icon && title && (icon.right > c.getBoundingClientRect().right || title.bottom > icon.top + 1))
          out.push(c.textContent ?? "");
      }
      return out;
    });
    expect(spills).toEqual([]);
    await page.screenshot({ path: `${SHOTS}home-${name}.png` });
    await ctx.close();
  });

  it("when the device's storage cannot be read the app still starts, in memory, says so, and keeps what was stored", async () => {
    const { ctx, page } = await home.open({
      store: [["COLLECT_RADIOS", [{ id: 3, p_id: "4003", name: "中央音乐广播", imgUrl: "" }]]],
      beforeOpen: async (p) => {
        await recordToasts(p);
        // every read of a stored file fails, as on a storage the browser cannot
        // read: on the page and in the worker that opens the store
        const unreadable = `FileSystemFileHandle.prototype.getFile = () => Promise.reject(new DOMException("gone", "NotReadableError"));`;
        await p.addInitScript({ content: unreadable });
        // Init scripts do not run inside workers, so the worker's own file is fetched and served
        // with the override in front, ahead of any code that opens the store.
        await p.route(/\/assets\/opfsWorker-[^/]*\.js$/, async (route) => {
          const res = await route.fetch();
          await route.fulfill({ response: res, body: `${unreadable}\n${await res.text()}` });
        });
      },
    });
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    // the memory store holds no favourite, so 推荐 opens
    expect(await selected(page)).toEqual(["推荐"]);
    await expect.poll(() => toastsSeen(page)).toContain(STORE_IN_MEMORY_TOAST);
    // with the storage readable again the stored favourite is there
    const again = await ctx.newPage();
    // The new page shares the context's storage, but the init script and the route were set on the
    // first page only, so reads work here.
    await again.goto(home.server.baseUrl);
    await expect.poll(() => selected(again)).toEqual(["收藏"]);
    await expect.poll(() => rowNames(again)).toEqual(["中央音乐广播"]);
    await ctx.close();
  });

  it("when the browser refuses its file system the store lives in IndexedDB, and nothing is said", async () => {
    // Here not even the root directory is handed out, whereas in the test above files can be
    // opened but not read.
    const refused = `StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("denied", "SecurityError"));`;
    const refuse = async (p: import("playwright-core").Page) => {
      await recordToasts(p);
      await p.addInitScript({ content: refused });
      await p.route(/\/assets\/opfsWorker-[^/]*\.js$/, async (route) => {
        const res = await route.fetch();
        await route.fulfill({ response: res, body: `${refused}\n${await res.text()}` });
      });
    };
    const { ctx, page } = await home.open({ beforeOpen: refuse });
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    // the lists the start kept are in IndexedDB, for the next start
    await expect
      .poll(() => page.evaluate(async () => (await indexedDB.databases()).length))
      .toBeGreaterThan(0);
    const again = await ctx.newPage();
    // Overrides belong to one page, so the second needs its own, set before it navigates.
    await refuse(again);
    await again.goto(home.server.baseUrl);
    await expect.poll(() => rowNames(again)).not.toHaveLength(0);
    expect([...(await toastsSeen(page)), ...(await toastsSeen(again))]).not.toContain(STORE_IN_MEMORY_TOAST);
    await ctx.close();
  });
});
