import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/testServer.ts";
import { launchChromium } from "../support/pages.ts";
import { buildStoreSeedScript } from "../support/storeSeed.ts";
import { homePhone, rowNames, SHOTS, selected } from "./homePhone.ts";

// Favourites, custom stations, history and sort mode, signed out.

let server: TestServer;
let browser: Browser;
let seed = "";

beforeAll(async () => {
  server = await startTestServer();
  seed = await buildStoreSeedScript();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const section = (page: Page, name: string) => page.locator(".zu-home-section", { hasText: name }).first();
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const toasts = (page: Page) => page.locator(".zu-toast").allTextContents();
/** A station as the store keeps it: the ids are the demo catalogue's, the rest is refreshed from the server. */
const demo = (id: number, name: string) => ({ id, p_id: String(4000 + id), name, imgUrl: "" });

describe("favourites", () => {
  it("a heart turned on shows in the list and after a reload, where 收藏 is selected; off again empties it", async () => {
    const { ctx, page } = await homePhone(browser, server.baseUrl, seed);
    await expect.poll(() => rowNames(page)).toContain("中央音乐广播");
    await button(page, "收藏 中央音乐广播").click();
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
    await expect.poll(() => selected(page)).toEqual(["推荐"]);
    await ctx.close();
  });

  it("dragging the first of three favourites past the second stores the new order", async () => {
    const { ctx, page } = await homePhone(browser, server.baseUrl, seed, {
      store: [
        ["COLLECT_RADIOS", [demo(1, "中央新闻广播"), demo(2, "中央经济广播"), demo(3, "中央音乐广播")]],
      ],
    });
    await expect.poll(() => rowNames(page)).toEqual(["中央新闻广播", "中央经济广播", "中央音乐广播"]);
    await button(page, "点击排序").click();
    await button(page, "完成排序").waitFor();
    await expect.poll(() => page.locator('[data-icon-kind="sort_icon.png"]').count()).toBe(3);
    await page.screenshot({ path: `${SHOTS}home-sort.png` });
    const rows = page.locator('[data-testid="home-list"] [data-testid="radio-cell"]');
    const first = await rows.nth(0).boundingBox();
    if (!first) throw new Error("rows not laid out");
    // the drag library loads with the first reorderable list
    // the drag library loads with the first reorderable list and marks the list it takes over
    await expect
      .poll(() =>
        page.evaluate(() => {
          const list = document.querySelector("[data-key]")?.parentElement;
          return !!list && Object.keys(list).some((k) => k.startsWith("Sortable"));
        }),
      )
      .toBe(true);
    const x = first.x + 100;
    const keyOrder = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[data-key]")].map((e) => e.getAttribute("data-key")),
      );
    let y = first.y + first.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // row by row, as a finger would: the library moves the row under the pointer once the last move has settled
    for (const target of [1]) {
      const row = await rows.nth(target).boundingBox();
      if (!row) throw new Error("row not laid out");
      const to = row.y + row.height * 0.8;
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(x, y + ((to - y) * i) / 8);
        // one frame per move, the pace of a finger
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      }
      y = to;
      await expect.poll(async () => (await keyOrder()).indexOf("0")).toBe(target);
    }
    await page.mouse.up();
    await expect.poll(() => rowNames(page)).toEqual(["中央经济广播", "中央新闻广播", "中央音乐广播"]);
    await button(page, "完成排序").click();
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(["中央经济广播", "中央新闻广播", "中央音乐广播"]);
    await ctx.close();
  });
});

describe("custom stations", () => {
  it("adds, edits and deletes a station signed out, with the form's checks in order", async () => {
    const { ctx, page } = await homePhone(browser, server.baseUrl, seed);
    await section(page, "自定义").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    await button(page, "点击添加").click();
    const name = page.getByLabel("电台名称(必填)");
    const url = page.getByLabel("电台播放地址(必填)");
    const save = button(page, "保存");
    await save.click();
    await expect.poll(() => toasts(page)).toContain("请输入电台名称");
    await name.fill("我的<b>电台</b>");
    await save.click();
    await expect.poll(() => toasts(page)).toContain("请输入播放地址");
    await url.fill("rtmp://127.0.0.1/live");
    await save.click();
    await expect.poll(() => toasts(page)).toContain("电台播放地址只支持以http或https开头");
    await page.screenshot({ path: `${SHOTS}home-custom-dialog.png` });
    await url.fill(`${server.baseUrl}/stream/4001.aac`);
    await save.click();
    await expect.poll(() => rowNames(page)).toEqual(["我的<b>电台</b>"]);
    await button(page, "点击排序").waitFor();

    // edit: the form opens with the station's name and address
    await button(page, "更多 我的<b>电台</b>").click();
    await page.getByTestId("bottom-menu").waitFor();
    await page.screenshot({ path: `${SHOTS}home-item-menu.png` });
    await button(page, "编辑").click();
    await expect.poll(() => name.inputValue()).toBe("我的<b>电台</b>");
    expect(await url.inputValue()).toBe(`${server.baseUrl}/stream/4001.aac`);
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
    await section(page, "自定义").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("点击添加");
    await ctx.close();
  });
});

describe("history", () => {
  it("shows the history section when the setting is on, and 清除历史记录 leaves 暂无内容", async () => {
    const { ctx, page } = await homePhone(browser, server.baseUrl, seed, {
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
    await section(page, "历史记录").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await ctx.close();
  });
});
