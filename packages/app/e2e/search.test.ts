/*
 * The tests drive the search tab through the page and check both what it shows and what it sent,
 * by opening the request envelopes the app posts. One server and one browser serve the whole run,
 * while each phone() call makes a fresh context, so recent words and preferences start from what
 * that test seeds. Searches go through search(), and clearField() brings back the suggestions,
 * where the recent words can be read. Tests that change a server setting must put it back, since
 * later tests share the server.
 */
import { DEFAULT_ENVELOPE_KEY, decryptText } from "@tundrel/protocol";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/testServer.ts";
import { keepMediaElements } from "./support/appServer.ts";
import { launchChromium, phoneContext } from "./support/pages.ts";
import { buildStoreSeedScript, seedStore } from "./support/storeSeed.ts";

// The search tab and the album track list in the built app against the
// reference server and its demo catalogue.

let server: TestServer;
let browser: Browser;
let seedScript = "";
const contexts: BrowserContext[] = [];
/**
 * Screenshots are written only when this names a folder; otherwise shot() does nothing.
 */
const SHOTS = process.env.SEARCH_SHOTS;

beforeAll(async () => {
  server = await startTestServer();
  seedScript = await buildStoreSeedScript();
  browser = await launchChromium({ autoplay: true });
});

afterEach(async () => {
  // The list is emptied while its contexts are closed, so none is closed again after a later test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // If the setup failed part-way, one of these is still undefined, and the optional calls let the
  // other be closed.
  await browser?.close();
  await server?.close();
});

interface Phone {
  page: Page;
  /** The fields of every request to a path, in order, opened from their envelope. */
  sent(path: string): Record<string, string>[];
}

/**
 * Prepares storage before the app first runs: the seeded state and preferences must be in place
 * when "/" loads, because the app is to start with them.
 */
async function phone(store: [string, unknown][] = [], prefs: Record<string, string> = {}): Promise<Phone> {
  const ctx = await phoneContext(browser);
  contexts.push(ctx);
  const page = await ctx.newPage();
  // Local storage belongs to an origin, so a page of the server has to be open before anything can
  // be written to it.
  await page.goto(`${server.baseUrl}/privacy`);
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(k, v);
  }, prefs);
  await seedStore(page, seedScript, [["APP_AGREE_PRIVACY", "1"], ...store]);
  // Init scripts run only in documents loaded after they are added, so this must come before the
  // app is opened.
  await page.addInitScript(keepMediaElements);
  const requests: { path: string; fields: Record<string, string> }[] = [];
  // Listening starts before the app loads, so its start-up requests are recorded too. Only POST
  // bodies with a sign field that decrypts to JSON are kept.
  page.on("request", (r) => {
    if (r.method() !== "POST") return;
    const sign = new URLSearchParams(r.postData() ?? "").get("sign");
    if (!sign) return;
    try {
      requests.push({
        path: new URL(r.url()).pathname,
        fields: JSON.parse(decryptText(sign, DEFAULT_ENVELOPE_KEY)),
      });
    } catch {
      // not an envelope
    }
  });
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole("tab", { name: "搜索" }).click();
  await tab(page).locator('[data-testid="search-view"]').waitFor();
  // The filter runs at each call, so a later call also sees newer requests. Paths are matched by
  // their end, so a prefix before them does not matter.
  return { page, sent: (path) => requests.filter((r) => r.path.endsWith(path)).map((r) => r.fields) };
}

const tab = (page: Page) => page.locator('[data-testid="tab-1"]');
const body = (page: Page) => tab(page).locator('[data-testid="search-body"]');
const field = (page: Page) => tab(page).getByPlaceholder("搜索电台关键字");
const recent = (page: Page) =>
  tab(page).locator('[data-testid="search-history"] [data-testid="search-chip"]').allTextContents();
const overlayGone = (page: Page) =>
  expect.poll(() => page.locator(".zu-loading").count(), { timeout: 10_000 }).toBe(0);

async function search(page: Page, word: string): Promise<void> {
  await field(page).fill(word);
  await field(page).press("Enter");
  await overlayGone(page);
}

/** Back to the suggestions: the field emptied. */
async function clearField(page: Page): Promise<void> {
  await field(page).fill("");
  await tab(page).locator('[data-testid="search-suggestions"]').waitFor();
}

/**
 * Gives the sources of the elements that have really advanced, joined into one string; an empty
 * string means that nothing but the keep-alive source, if even that, is heard.
 */
const sounding = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media
      .filter((a) => !a.paused && a.currentTime > 0 && !a.currentSrc.includes("/live/1011/"))
      .map((a) => a.currentSrc)
      .join(" "),
  );

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const sheet = (page: Page) => page.locator('[data-testid="album-track-sheet"]');
/**
 * The count comes from the list's attribute and not from the row elements, because only rows near
 * the view are in the document. A missing attribute gives 0.
 */
const rowCount = (page: Page) =>
  sheet(page)
    .locator(".zu-window-rows")
    .getAttribute("data-count")
    .then((n) => Number(n));
const firstNumber = (page: Page) => sheet(page).locator('[data-testid="track-number"]').first().textContent();

/** Scrolls the sheet's list to its end, which asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  await sheet(page)
    .locator('[data-testid="refresh-list"]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe("searching stations", () => {
  it("finds stations, plays one, and keeps the word first among the recent words", async () => {
    const { page } = await phone();
    await expect
      .poll(() => tab(page).locator('[data-testid="search-recommend"]').textContent())
      .toContain("新闻");
    await shot(page, "search-suggestions");
    await search(page, "音乐");
    const cell = tab(page).locator('[data-testid="radio-cell"]', { hasText: "中央音乐广播" });
    await cell.waitFor();
    await shot(page, "search-results");
    await cell.click();
    await expect.poll(() => sounding(page), { timeout: 20_000 }).not.toBe("");
    // The cell's own mark is checked apart from the sound, so a station that plays without being
    // marked fails.
    await expect.poll(() => cell.getAttribute("data-playing"), { timeout: 20_000 }).toBe("1");
    await clearField(page);
    expect(await recent(page)).toEqual(["音乐"]);
  });

  it("keeps ten distinct words, newest first; a word again moves to the front", async () => {
    const { page } = await phone();
    // Eleven words are one more than the list holds, so 词1 drops out and 词11 to 词2 remain.
    for (let i = 1; i <= 11; i++) await search(page, `词${i}`);
    await clearField(page);
    const eleven = Array.from({ length: 10 }, (_, i) => `词${11 - i}`);
    expect(await recent(page)).toEqual(eleven);
    await search(page, "词5");
    await clearField(page);
    // 词5 was already in the list, so it moves to the front and the other nine keep their order;
    // the length stays ten.
    expect(await recent(page)).toEqual(["词5", ...eleven.filter((w) => w !== "词5")]);
  });

  it("a recommended chip fills the field and searches; 清空记录 hides the block's title and button", async () => {
    const { page, sent } = await phone();
    await tab(page).getByRole("button", { name: "交通", exact: true }).click();
    await expect.poll(() => field(page).inputValue()).toBe("交通");
    await tab(page).locator('[data-testid="radio-cell"]', { hasText: "中央交通广播" }).waitFor();
    // Filling the field and searching must together send one request, not one each.
    expect(sent("/radio/getSearchRadio").map((f) => f.content)).toEqual(["交通"]);
    await clearField(page);
    expect(await recent(page)).toEqual(["交通"]);
    await tab(page).getByRole("button", { name: "清空记录" }).click();
    await expect.poll(() => tab(page).getByText("最近搜索").count()).toBe(0);
    expect(await tab(page).getByRole("button", { name: "清空记录" }).count()).toBe(0);
  });

  it("odd keywords behave: markup, %, 200 characters, spaces only", async () => {
    const { page, sent } = await phone();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Each word is sent and finds no station; the 200 characters come last so that they stand
    // first among the recent words below.
    for (const word of ["<script>alert(1)</script>", "%", "长".repeat(200)]) {
      await search(page, word);
      await body(page).getByText("暂无电台").waitFor();
    }
    await field(page).fill("   ");
    await field(page).press("Enter");
    // Still the three requests of the loop: a keyword of spaces sends nothing.
    expect(sent("/radio/getSearchRadio")).toHaveLength(3);
    await clearField(page);
    expect((await recent(page))[0]).toBe("长".repeat(200));
    // the long word's chip stays within two lines, so the other chips keep their place
    const chipHeight = (word: string) =>
      tab(page)
        .getByRole("button", { name: word, exact: true })
        .first()
        .locator(".zu-chip-box")
        .evaluate((el) => el.getBoundingClientRect().height);
    // The short chip 新闻 serves as the measure of one line; two lines fit under 2.5 times its
    // height, three would not.
    expect(await chipHeight("长".repeat(200))).toBeLessThan(2.5 * (await chipHeight("新闻")));
    // Had the markup keyword been inserted as HTML, a script element without src would be in the
    // page.
    expect(await page.locator("script:not([src])").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
  });
});

describe("albums", () => {
  it("the album tab searches once per search and opens the 60-track album: play, page, reverse", async () => {
    const { page, sent } = await phone();
    await search(page, "三国");
    await tab(page).getByRole("tab", { name: "声音" }).click();
    const album = tab(page).locator('[data-testid="album-row"]', { hasText: "三国演义（评书）" });
    await album.waitFor();
    expect(await album.textContent()).toContain("60节");
    // Leaving the album tab and coming back must reuse the result, so the check below expects a
    // single request for page 1.
    await tab(page).getByRole("tab", { name: "电台" }).click();
    await tab(page).getByRole("tab", { name: "声音" }).click();
    expect(sent("/audio/searchAudio")).toEqual([expect.objectContaining({ content: "三国", page: "1" })]);
    await shot(page, "search-albums");

    await album.click();
    await expect.poll(() => rowCount(page)).toBe(20);
    expect(await firstNumber(page)).toBe("1");
    expect(await sheet(page).getByText("共60节").count()).toBe(1);
    await shot(page, "track-sheet");
    const first = sheet(page).locator('[data-testid="track-row"]').first();
    await first.click();
    await expect.poll(() => sounding(page), { timeout: 20_000 }).not.toBe("");
    await expect.poll(() => first.getAttribute("aria-current")).toBe("true");
    // Playing a track leaves the sheet open, which the paging below depends on.
    expect(await sheet(page).count()).toBe(1);

    // Pages hold 20 tracks, so the 60 arrive in three steps. Each count is awaited before the next
    // scroll, so that each scroll asks for one page.
    await scrollToEnd(page);
    await expect.poll(() => rowCount(page)).toBe(40);
    await scrollToEnd(page);
    await expect.poll(() => rowCount(page)).toBe(60);
    // rows are drawn only near the view: scroll row 21 into it
    await sheet(page)
      .locator('[data-testid="refresh-list"]')
      .evaluate((el) => {
        // Twenty row heights bring row 21 to the top: with rows 50 high that is 1000.
        const row = el.querySelector<HTMLElement>(".zu-window-row");
        el.scrollTo({ top: 20 * (row?.offsetHeight ?? 0) });
      });
    await sheet(page).getByText("三国演义 第21集").waitFor();
    // All 60 tracks are loaded, yet fewer than 40 rows may be in the document.
    expect(await sheet(page).locator(".zu-window-row").count()).toBeLessThan(40);
    expect(sent("/audio/getTracks").map((f) => `${f.page}/${f.sort}`)).toEqual(["1/0", "2/0", "3/0"]);

    // Changing the order starts again from page 1: the list shrinks from 60 to 20 and begins with
    // track 60. The server does the sorting, as the sort field of the last request shows.
    await sheet(page).getByRole("button", { name: "正序" }).click();
    await expect.poll(() => firstNumber(page)).toBe("60");
    await expect.poll(() => rowCount(page)).toBe(20);
    expect(await sheet(page).locator('[data-testid="track-row"]').first().textContent()).toContain("第60集");
    expect(sent("/audio/getTracks").at(-1)).toMatchObject({ page: "1", sort: "1" });
    // the background does not close it; the close button does
    await page.mouse.click(195, 60);
    expect(await sheet(page).count()).toBe(1);
    await shot(page, "track-sheet-desc");
    await sheet(page).getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => sheet(page).count()).toBe(0);
  });

  it("opened from the player after 35 tracks, no track is listed twice", async () => {
    const { page, sent } = await phone();
    await search(page, "英语");
    await tab(page).getByRole("tab", { name: "声音" }).click();
    await tab(page).locator('[data-testid="album-row"]', { hasText: "英语每日一句" }).click();
    await expect.poll(() => rowCount(page)).toBe(20);
    await scrollToEnd(page);
    // The second page brings the remaining 15 tracks, 20 + 15 = 35.
    await expect.poll(() => rowCount(page)).toBe(35);
    // the player takes the 35 tracks with the tapped one
    await sheet(page).locator('[data-testid="track-row"]').first().click();
    await expect.poll(() => sounding(page), { timeout: 20_000 }).not.toBe("");
    await sheet(page).getByRole("button", { name: "关闭" }).click();
    const list = tab(page).getByRole("button", { name: "曲目列表" });
    // The track list button is present only while the full player shows; otherwise the small
    // player is expanded first.
    if ((await list.count()) === 0) await tab(page).locator('[data-testid="mini-expand"]').click();
    await list.click();
    await expect.poll(() => rowCount(page)).toBe(35);
    // Counted before scrolling, so that exactly one further request can be told from the earlier
    // ones.
    const asked = sent("/audio/getTracks").length;
    // The sheet may still be settling into place when the first scroll lands,
    // so the list is scrolled to its end until it asks for the next page.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return sent("/audio/getTracks").length;
      })
      .toBe(asked + 1);
    // The sheet starts with 35 tracks, which is one full page and part of a second, so it asks for
    // page 2 again. That page brings tracks 21 to 35, which are already listed, so the count must
    // stay at 35.
    expect(sent("/audio/getTracks").at(-1)).toMatchObject({ page: "2", sort: "0" });
    await expect
      .poll(() => sheet(page).locator('[data-testid="load-footer"]').textContent())
      .toBe("没有更多数据");
    expect(await rowCount(page)).toBe(35);
    const titles = await sheet(page).locator(".zu-track-title").allTextContents();
    // A set drops repeated titles, so equal sizes mean that no title occurs twice.
    expect(new Set(titles).size).toBe(titles.length);
  });
});

describe("look", () => {
  // Each case gives a name for its screenshots, the entries seeded into the store and the local
  // storage preferences.
  it.each<[string, [string, unknown][], Record<string, string>]>([
    ["dark", [["APP_THEME_CONFIG", "0"]], {}],
    ["font3", [], { APP_SYS_FONT_SIZE: "3" }],
  ])("%s: the long album title wraps, rows fit, nothing overflows", async (name, store, prefs) => {
    const { page } = await phone(store, prefs);
    // This search leaves a recent word, so the suggestions are pictured with their history block
    // filled.
    await search(page, "山");
    await clearField(page);
    await shot(page, `search-suggestions-${name}`);
    await search(page, "小山村");
    await tab(page).getByRole("tab", { name: "声音" }).click();
    const album = tab(page).locator('[data-testid="album-row"]').first();
    await album.waitFor();
    await shot(page, `search-albums-${name}`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await album.click();
    await expect.poll(() => rowCount(page)).toBeGreaterThan(0);
    await shot(page, `track-sheet-${name}`);
    // each row's text stays inside its row
    const overflow = await sheet(page)
      .locator('[data-testid="track-row"]')
      .evaluateAll((rows) => rows.filter((r) => r.scrollHeight > r.clientHeight + 1).length);
    expect(overflow).toBe(0);
    expect(await sheet(page).evaluate((el) => el.scrollWidth)).toBeLessThanOrEqual(390);
  });
});

describe("with album search switched off", () => {
  it("shows no tabs and searches stations only", async () => {
    // Set before the phone is opened, so that the app starts with album search already off.
    await server.repos.config.setSetting("config.audio", "0");
    try {
      const { page, sent } = await phone();
      await search(page, "三国");
      await body(page).getByText("暂无电台").waitFor();
      expect(await tab(page).getByRole("tab").count()).toBe(0);
      // The missing tabs alone would not show whether albums were still being searched in the
      // background.
      expect(sent("/audio/searchAudio")).toHaveLength(0);
    } finally {
      // Runs even when a check fails, so the setting does not leak into other tests on this
      // server.
      await server.repos.config.setSetting("config.audio", "1");
    }
  });
});
