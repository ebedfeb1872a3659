import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { rowNames, SHOTS, useHomeSetup } from "./homePhone.ts";

// A start after the first draws the picture of the last start's first screen
// before the app's script runs, and removes it once the app has drawn its own.

const home = useHomeSetup();
const KEY = "APP_FIRST_SCREEN";

const copyKept = (page: Page) => page.evaluate((k) => localStorage.getItem(k) !== null, KEY);
const copySection = (page: Page) =>
  page.evaluate(
    (k) => (JSON.parse(localStorage.getItem(k) ?? "null") as { section: string } | null)?.section,
    KEY,
  );
/** The page going to the background and coming back, as when the phone is locked and unlocked. */
const hide = (page: Page) =>
  page.evaluate(() => {
    dispatchEvent(new PageTransitionEvent("pagehide"));
    dispatchEvent(new PageTransitionEvent("pageshow"));
  });

/** From the next load on: what the picture showed and what was on the page beside it. */
async function watchPicture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __picture: Record<string, unknown> };
    w.__picture = { shown: false };
    const p = w.__picture;
    new MutationObserver(() => {
      const layer = document.getElementById("first-screen");
      if (layer && !p.shown) {
        p.shown = true;
        p.rows = [...layer.querySelectorAll(".zu-cell-title")].map((e) => e.textContent);
        p.liveListThen = document.querySelectorAll('[data-testid="home-list"]').length;
        p.inert = layer.inert && layer.getAttribute("aria-hidden") === "true";
        p.ids = layer.querySelectorAll("[id], [data-testid]").length;
        p.slotFilled = layer.querySelector('[data-copy-testid="player-slot"]')?.childElementCount;
      }
      // the app's own rows on the page when the picture went
      if (p.shown && !layer && p.gone === undefined)
        p.gone = document.querySelectorAll('[data-testid="home-list"] [data-testid="radio-cell"]').length;
    }).observe(document, { childList: true, subtree: true });
  });
}
const picture = (page: Page) =>
  page.evaluate(() => (window as unknown as { __picture: Record<string, unknown> }).__picture);

describe("the first screen of a start after the first", () => {
  it("is drawn from the last start's copy before the app's own, which then replaces it", async () => {
    const { ctx, page } = await home.open();
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    const names = await rowNames(page);
    // taken once the start has settled, with nothing asked of the user
    await expect.poll(() => copyKept(page), { timeout: 10_000 }).toBe(true);
    expect(await copySection(page)).toBe("section-1-0");
    await watchPicture(page);
    await page.reload();
    await expect.poll(() => picture(page).then((p) => p.gone)).toBe(names.length);
    const p = await picture(page);
    expect(p).toMatchObject({ shown: true, liveListThen: 0, inert: true, ids: 0, slotFilled: 0 });
    // the picture's rows are the rows the app then draws itself
    expect((p.rows as string[]).slice(0, 5)).toEqual(names.slice(0, 5));
    expect(await page.locator("#first-screen").count()).toBe(0);
    await ctx.close();
  });

  it.each([
    ["another window size", async (page: Page) => page.setViewportSize({ width: 412, height: 800 })],
    [
      "another build of the app",
      (page: Page) =>
        page.evaluate((k) => {
          const c = JSON.parse(localStorage.getItem(k)!);
          localStorage.setItem(k, JSON.stringify({ ...c, build: `${c.build}x` }));
        }, KEY),
    ],
    ["a copy that cannot be read", (page: Page) => page.evaluate((k) => localStorage.setItem(k, "{"), KEY)],
  ])("is not drawn for %s, and the app starts as usual", async (_label, change) => {
    const { ctx, page } = await home.open();
    await expect.poll(() => copyKept(page), { timeout: 10_000 }).toBe(true);
    // changed from another page of the origin: leaving the app takes a fresh copy
    await page.goto(`${home.server.baseUrl}/privacy`);
    await change(page);
    await watchPicture(page);
    await page.goto(`${home.server.baseUrl}/`);
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    expect((await picture(page)).shown).toBe(false);
    await ctx.close();
  });

  it("is dropped when the theme changes or a start would select another section, and taken again on the home tab", async () => {
    const { ctx, page } = await home.open();
    await expect.poll(() => copyKept(page), { timeout: 10_000 }).toBe(true);
    // dark mode from the me tab: the copy in the old colours goes at once
    await page.getByRole("tab", { name: "我的" }).click();
    await page.locator('[data-row="深色模式"]').click();
    await page
      .locator('[data-testid="theme-sheet"]')
      .getByRole("menuitemradio", { name: "深色模式" })
      .click();
    await expect.poll(() => copyKept(page)).toBe(false);
    // hidden away from the home tab: nothing to take
    await hide(page);
    expect(await copyKept(page)).toBe(false);
    await page.getByRole("tab", { name: "首页" }).click();
    await hide(page);
    expect(await copySection(page)).toBe("section-1-0");

    // a first favourite: a start would now open 收藏, not the 推荐 of the copy
    const first = (await rowNames(page))[0];
    await page.getByRole("button", { name: `收藏 ${first}`, exact: true }).click();
    await page.getByTestId("section-2-1").click();
    await hide(page);
    expect(await copyKept(page)).toBe(false);
    await page.getByTestId("section-1-1").click();
    await expect.poll(() => rowNames(page)).toEqual([first]);
    await hide(page);
    expect(await copySection(page)).toBe("section-1-1");

    await watchPicture(page);
    await page.reload();
    await expect.poll(() => picture(page).then((p) => p.gone)).toBe(1);
    expect((await picture(page)).rows).toEqual([first]);
    await ctx.close();
  });

  it("looks like the app's own first screen, light and dark", async () => {
    for (const [theme, store] of [
      ["light", []],
      ["dark", [["APP_THEME_CONFIG", "0"]]],
    ] as [string, [string, unknown][]][]) {
      const { ctx, page } = await home.open({ store });
      await expect.poll(() => copyKept(page), { timeout: 10_000 }).toBe(true);
      await page.screenshot({ path: `${SHOTS}first-screen-${theme}-app.png` });
      // slowed down, so the picture stays on screen long enough to be photographed
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
      await page.reload({ waitUntil: "commit" });
      await page.locator("#first-screen").waitFor();
      await page.screenshot({ path: `${SHOTS}first-screen-${theme}-picture.png` });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.locator("#first-screen").waitFor({ state: "detached" });
      await ctx.close();
    }
  });
});
