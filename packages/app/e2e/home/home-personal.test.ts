/*
 * Drives the home page through a browser and checks that changes to the user's own lists
 * (favourites, custom stations, play history) show on screen and outlast a reload. Some tests
 * build their lists by tapping, others seed them through the store passed to home.open, and then
 * they read the rows back by name. Two suites also sign in and compare the list held by the server
 * with the one on the page. The browser, seed and default server come from one shared setup, but
 * the two-device test starts a server of its own. Saves and uploads finish some time after the
 * tap, so most checks poll, and the order of taps, waits and reloads matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../../server/test/apiClient.ts";
import { startTestServer } from "../../../server/test/testServer.ts";
import { serverAccount, signIn } from "../support/account.ts";
import { phoneContext } from "../support/pages.ts";
import { dragRowDown, homePhone, rowNames, SHOTS, selected, useHomeSetup } from "./homePhone.ts";

// Favourites, custom stations, history and sort mode, signed out.

const home = useHomeSetup();

/**
 * hasText matches part of the text, so first() settles on one element when several sections
 * contain the name.
 */
const section = (page: Page, name: string) => page.locator(".zu-home-section", { hasText: name }).first();
/**
 * The exact match is needed because 收藏 X is also contained in 取消收藏 X: a loose match would find a
 * heart whether it is on or off.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Reads whatever toasts are on screen at that moment without waiting, so callers poll it.
 */
const toasts = (page: Page) => page.locator(".zu-toast").allTextContents();
/** A station as the store keeps it: the ids are the demo catalogue's, the rest is refreshed from the home.server. */
const demo = (id: number, name: string) => ({ id, p_id: String(4000 + id), name, imgUrl: "" });

describe("favourites", () => {
  it("a heart turned on shows in the list and after a reload, where 收藏 is selected; off again empties it", async () => {
    const { ctx, page } = await home.open();
    await expect.poll(() => rowNames(page)).toContain("中央音乐广播");
    await button(page, "收藏 中央音乐广播").click();
    // The button's name flips once the heart is on; waiting for that keeps the reload from
    // overtaking the tap.
    await button(page, "取消收藏 中央音乐广播").waitFor();
    await page.reload();
    await expect.poll(() => selected(page)).toEqual(["收藏"]);
    await expect.poll(() => rowNames(page)).toEqual(["中央音乐广播"]);
    expect(await button(page, "取消收藏 中央音乐广播").getAttribute("aria-pressed")).toBe("true");
    // the footer of a non-empty favourites list is the sort button
    await button(page, "点击排序").waitFor();
    await button(page, "取消收藏 中央音乐广播").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await page.reload();
    // The section selected at a start depends on the stored favourites: 收藏 when there are some, 推荐
    // when the list is empty.
    await expect.poll(() => selected(page)).toEqual(["推荐"]);
    await ctx.close();
  });

  // The number is the row index the first row is dragged to. From stations 1, 2, 3, a drag to
  // index 1 gives 2, 1, 3 and a drag to index 2 gives 2, 3, 1.
  it.each([
    ["past the second", 1, ["中央经济广播", "中央新闻广播", "中央音乐广播"]],
    ["to the very end", 2, ["中央经济广播", "中央音乐广播", "中央新闻广播"]],
  ])("dragging the first of three favourites %s stores the new order", async (_how, to, order) => {
    const { ctx, page } = await home.open({
      store: [
        ["COLLECT_RADIOS", [demo(1, "中央新闻广播"), demo(2, "中央经济广播"), demo(3, "中央音乐广播")]],
      ],
    });
    // Seeded favourites make the start select 收藏, so no section has to be tapped first.
    await expect.poll(() => rowNames(page)).toEqual(["中央新闻广播", "中央经济广播", "中央音乐广播"]);
    await button(page, "点击排序").click();
    await button(page, "完成排序").waitFor();
    await expect.poll(() => page.locator('[data-icon-kind="sort_icon.png"]').count()).toBe(3);
    if (to === 1) await page.screenshot({ path: `${SHOTS}home-sort.png` });
    // A drag down from the top of the list is not a pull: a refresh mid-drag would reload the old order.
    await page.evaluate(() => {
      const pulled: string[] = [];
      (window as unknown as { __pulled: string[] }).__pulled = pulled;
      new MutationObserver(() => {
        const header = document.querySelector<HTMLElement>('[data-testid="refresh-header"]');
        // An unset height parses to NaN, and NaN > 0 is false, so a header at rest with no inline
        // height does not count as pulled.
        if (header && (header.dataset.state !== "idle" || Number.parseFloat(header.style.height) > 0))
          pulled.push(`${header.dataset.state} ${header.style.height}`);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await dragRowDown(page, 0, to);
    await expect.poll(() => rowNames(page)).toEqual(order);
    // Has to be read before the reload below, which discards the page's window and the record with
    // it.
    expect(await page.evaluate(() => (window as unknown as { __pulled: string[] }).__pulled)).toEqual([]);
    await button(page, "完成排序").click();
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(order);
    await ctx.close();
  });
});

describe("favourites, signed in", () => {
  it("a new order is uploaded as the account's favourite list", async () => {
    const email = "sorter@example.com";
    const three = [demo(1, "中央新闻广播"), demo(2, "中央经济广播"), demo(3, "中央音乐广播")];
    const { ctx, page } = await home.open({ store: [["COLLECT_RADIOS", three]] });
    await page.getByRole("tab", { name: "我的" }).click();
    await signIn(page, home.server.dataDir, email);
    const api = new ApiClient(home.server.baseUrl, "7c1d2e3f-2222-4333-8444-955566667777").from("127.0.0.2");
    const account = await serverAccount(api, home.server.dataDir, email);
    // signing in uploaded the list as it was
    expect(await account.list("0")).toEqual(["1", "2", "3"]);
    await page.getByRole("tab", { name: "首页" }).click();
    await expect.poll(() => selected(page)).toEqual(["收藏"]);
    await button(page, "点击排序").click();
    await dragRowDown(page, 0, 2);
    await expect.poll(() => rowNames(page)).toEqual(["中央经济广播", "中央音乐广播", "中央新闻广播"]);
    // Ids 1, 2, 3 with the first row dragged to index 2 become 2, 3, 1. This polls because the
    // upload can land after the page already shows the new order.
    await expect.poll(() => account.list("0")).toEqual(["2", "3", "1"]);
    await ctx.close();
  });
});

describe("two devices on one account", () => {
  /** Adds a custom station through the dialog of the 自定义 section. */
  async function addCustom(page: Page, name: string, url: string) {
    await section(page, "自定义").click();
    await button(page, "点击添加").click();
    await page.getByLabel("电台名称(必填)").fill(name);
    await page.getByLabel("电台播放地址(必填)").fill(url);
    await button(page, "保存").click();
    // Waiting for the row means the save is done before the caller goes on. It checks only that
    // the name is contained, as the section may already hold other stations.
    await expect.poll(() => rowNames(page)).toContain(name);
  }
  // Works only for a station in 推荐 that is not yet a favourite, since the exact name 收藏 X is gone
  // once the heart is on.
  const heart = async (page: Page, name: string) => {
    await section(page, "推荐").click();
    await expect.poll(() => rowNames(page)).toContain(name);
    await button(page, `收藏 ${name}`).click();
    await button(page, `取消收藏 ${name}`).waitFor();
  };
  // Reads the rows straight after the tap, perhaps before the section has changed; callers poll
  // it, and each retry taps the section again.
  const sectionRows = async (page: Page, name: string) => {
    await section(page, name).click();
    return rowNames(page);
  };

  it("signing in on a second device joins its lists with the account's: nothing of either is lost", async () => {
    // The two phones sign in from their own networks (behind the server's proxy), each within a
    // minute of the other, as two devices of one listener do.
    const server = await startTestServer({ env: { TRUST_PROXY: "127.0.0.1" } });
    // Both phones share the browser and seed but get separate contexts, so each has its own
    // storage, and each sends its own forwarded address with its requests.
    const device = async (address: string) =>
      homePhone(home.browser, server.baseUrl, home.seed, {
        ctx: await phoneContext(home.browser, { extraHTTPHeaders: { "X-Forwarded-For": address } }),
      });
    try {
      const email = "two-devices@example.com";
      const url = (n: number) => `${server.baseUrl}/stream/${4000 + n}.aac`;
      // device A: two hearts and a station of its own, then it signs in
      const a = await device("10.0.0.1");
      await heart(a.page, "中央新闻广播");
      await heart(a.page, "中央音乐广播");
      await addCustom(a.page, "甲的电台", url(1));
      await a.page.getByRole("tab", { name: "我的" }).click();
      await signIn(a.page, server.dataDir, email);
      const api = new ApiClient(server.baseUrl, "7c1d2e3f-2222-4333-8444-955566667778").from("127.0.0.3");
      const account = await serverAccount(api, server.dataDir, email);
      // List 0 holds the favourites as id strings, newest first: station 1 was hearted before
      // station 3, so the account has 3, 1.
      await expect.poll(() => account.list("0")).toEqual(["3", "1"]);

      // device B, a fresh profile: a heart of its own, one A has too, its own station and a copy of A's
      const b = await device("10.0.0.2");
      await heart(b.page, "中央文艺广播");
      await heart(b.page, "中央音乐广播");
      await addCustom(b.page, "乙的电台", url(2));
      await addCustom(b.page, "甲的电台", url(1));
      await b.page.getByRole("tab", { name: "我的" }).click();
      await signIn(b.page, server.dataDir, email);

      // the account's order first, then what only B held; the copy of A's station is one station
      const favourites = ["中央音乐广播", "中央新闻广播", "中央文艺广播"];
      const custom = ["甲的电台", "乙的电台"];
      // B hearted 4 and then 3, so its own list was 3, 4. The account's 3, 1 stays in front, 3 is
      // not repeated, and 4 is appended: 3, 1, 4.
      await expect.poll(() => account.list("0")).toEqual(["3", "1", "4"]);
      // List 1 holds the custom stations, compared here by name. 甲的电台 was added on both phones
      // with the same name and address, and it appears once.
      await expect.poll(() => account.list("1")).toEqual(custom);
      await b.page.getByRole("tab", { name: "首页" }).click();
      await expect.poll(() => sectionRows(b.page, "收藏")).toEqual(favourites);
      await expect.poll(() => sectionRows(b.page, "自定义")).toEqual(custom);
      // A signed in before B's lists were joined, so it is reloaded too and must then show the
      // joined lists.
      for (const { page } of [b, a]) {
        await page.reload();
        await expect.poll(() => selected(page)).toEqual(["收藏"]);
        await expect.poll(() => rowNames(page)).toEqual(favourites);
        await expect.poll(() => sectionRows(page, "自定义")).toEqual(custom);
      }
      await a.ctx.close();
      await b.ctx.close();
    } finally {
      // Runs even when an expectation above fails, so this test's own server does not outlive it.
      await server.close();
    }
  });
});

describe("custom stations", () => {
  it("adds, edits and deletes a station signed out, with the form's checks in order", async () => {
    const { ctx, page } = await home.open();
    await section(page, "自定义").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    await button(page, "点击添加").click();
    // Locators are looked up again at each use, so these three serve both the add form and the
    // later edit form.
    const name = page.getByLabel("电台名称(必填)");
    const url = page.getByLabel("电台播放地址(必填)");
    const save = button(page, "保存");
    // Each save fails on the next check only: no name, then no address, then a wrong scheme. The
    // form stays open after a refusal, so the fields already filled are kept.
    await save.click();
    // Checks for containment, because toasts from earlier refusals may still be on screen.
    await expect.poll(() => toasts(page)).toContain("请输入电台名称");
    // The tags must come back as literal characters in the row, the menu button's name and the
    // edit form.
    await name.fill("我的<b>电台</b>");
    await save.click();
    await expect.poll(() => toasts(page)).toContain("请输入播放地址");
    await url.fill("rtmp://127.0.0.1/live");
    await save.click();
    await expect.poll(() => toasts(page)).toContain("电台播放地址只支持以http或https开头");
    await page.screenshot({ path: `${SHOTS}home-custom-dialog.png` });
    await url.fill(`${home.server.baseUrl}/stream/4001.aac`);
    await save.click();
    await expect.poll(() => rowNames(page)).toEqual(["我的<b>电台</b>"]);
    await button(page, "点击排序").waitFor();

    // edit: the form opens with the station's name and address
    await button(page, "更多 我的<b>电台</b>").click();
    await page.getByTestId("bottom-menu").waitFor();
    await page.screenshot({ path: `${SHOTS}home-item-menu.png` });
    await button(page, "编辑").click();
    // Polls because the form may open before the station's values are in it.
    await expect.poll(() => name.inputValue()).toBe("我的<b>电台</b>");
    expect(await url.inputValue()).toBe(`${home.server.baseUrl}/stream/4001.aac`);
    await name.fill("改过的电台");
    await save.click();
    await expect.poll(() => rowNames(page)).toEqual(["改过的电台"]);

    // 取消 changes nothing; 删除 removes it at once and the shorter list is kept
    await button(page, "更多 改过的电台").click();
    await button(page, "取消").click();
    await expect.poll(() => page.getByTestId("bottom-menu").count()).toBe(0);
    expect(await rowNames(page)).toEqual(["改过的电台"]);
    await button(page, "更多 改过的电台").click();
    await button(page, "删除").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    await page.reload();
    // With no favourites the reload starts on 推荐, so the section has to be selected again.
    await section(page, "自定义").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    await ctx.close();
  });
});

describe("a deleted custom station", () => {
  it("is gone from 历史记录 and 收藏 too, and stays gone after a reload", async () => {
    const { ctx, page } = await home.open({ store: [["APP_OPEN_HISTORY", "1"]] });
    await section(page, "自定义").click();
    await button(page, "点击添加").click();
    await page.getByLabel("电台名称(必填)").fill("要删的电台");
    await page.getByLabel("电台播放地址(必填)").fill(`${home.server.baseUrl}/stream/4001.aac`);
    await button(page, "保存").click();
    await expect.poll(() => rowNames(page)).toEqual(["要删的电台"]);
    // played once, it is in the history; hearted there, it is a favourite
    await page.getByRole("button", { name: "要删的电台", exact: true }).click();
    await section(page, "历史记录").click();
    await expect.poll(() => rowNames(page)).toEqual(["要删的电台"]);
    await button(page, "收藏 要删的电台").click();
    await section(page, "收藏").click();
    await expect.poll(() => rowNames(page)).toEqual(["要删的电台"]);

    await section(page, "自定义").click();
    await button(page, "更多 要删的电台").click();
    await button(page, "删除").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    // Nothing was removed in these two sections themselves; the single delete under 自定义 has to
    // empty both.
    for (const name of ["历史记录", "收藏"]) {
      await section(page, name).click();
      await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    }
    await page.reload();
    await section(page, "历史记录").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await ctx.close();
  });
});

describe("history", () => {
  it("shows the history section when the setting is on, and 清除历史记录 leaves 暂无内容", async () => {
    const { ctx, page } = await home.open({
      store: [
        ["APP_OPEN_HISTORY", "1"],
        ["APP_HISTORY_RADIOS", [demo(9, "网络怀旧金曲台")]],
      ],
    });
    await section(page, "历史记录").click();
    await expect.poll(() => rowNames(page)).toEqual(["网络怀旧金曲台"]);
    await button(page, "清除历史记录").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await page.reload();
    // The section is still there to tap after the reload: clearing empties the list and leaves the
    // history setting on.
    await section(page, "历史记录").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await ctx.close();
  });
});
