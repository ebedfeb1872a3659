import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordToasts, rowNames, SHOTS, selected, toastsSeen, useHomeSetup } from "./homePhone.ts";

// Station lists by category and province: the cache, late replies, the province picker.

const home = useHomeSetup();

const section = (page: Page, name: string) => page.locator(".zu-home-section", { hasText: name }).first();
const isStationList = (url: string) => new URL(url).pathname.endsWith("/radio/getRadios");

const cachedRecommended = [
  { id: 9001, p_id: "9001", name: "缓存里的电台", imgUrl: "", playUrl: "http://127.0.0.1:9/x.aac" },
];

describe("station lists", () => {
  it("shows the cached list before the server's, and keeps it when the request fails", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { ctx, page } = await home.open({
      store: [["db_cat1000_", cachedRecommended]],
      beforeOpen: (p) =>
        p.route("**/*", async (route: Route) => {
          if (isStationList(route.request().url())) await held;
          return route.continue();
        }),
    });
    await expect.poll(() => rowNames(page)).toEqual(["缓存里的电台"]);
    // the cached list took the loading overlay away at once
    expect(await page.locator(".zu-home-loading").count()).toBe(0);
    expect(await page.locator(".zu-loading").isVisible()).toBe(false);
    release();
    await expect.poll(() => rowNames(page)).toContain("中央新闻广播");
    await ctx.close();

    // every list request fails: the cached list stays, with one toast
    const { ctx: c, page: p } = await home.open({
      store: [["db_cat1000_", cachedRecommended]],
      beforeOpen: (pg) =>
        pg.route("**/*", (route: Route) =>
          isStationList(route.request().url()) ? route.fulfill({ status: 500, body: "" }) : route.continue(),
        ),
    });
    await expect.poll(() => p.locator(".zu-toast").allTextContents()).toEqual(["网络请求失败~"]);
    expect(await rowNames(p)).toEqual(["缓存里的电台"]);
    await c.close();
  });

  it("a late reply of a section no longer selected does not replace the shown list", async () => {
    // 中央台 has a cached list, so its overlay goes at once and the user can move on while it loads
    const { ctx, page } = await home.open({
      store: [["db_pro3", [{ ...cachedRecommended[0], name: "缓存的中央台" }]]],
    });
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let n = 0;
    let heldDone: () => void = () => {};
    const heldAnswered = new Promise<void>((r) => (heldDone = r));
    let failAll = false;
    await page.route("**/*", async (route: Route) => {
      if (!isStationList(route.request().url())) return route.continue();
      if (failAll) return route.fulfill({ status: 500, body: "" });
      n++;
      // the first list asked for from here on (中央台) answers only when let go
      if (n !== 1) return route.continue();
      await held;
      await route.continue();
      heldDone();
    });
    await section(page, "中央台").click();
    await expect.poll(() => rowNames(page)).toEqual(["缓存的中央台"]);
    await section(page, "网络台").click();
    await expect.poll(() => rowNames(page)).toContain("网络评书台");
    const network = await rowNames(page);
    expect(network).not.toContain("中央新闻广播");
    release();
    await heldAnswered;
    // Nothing to poll for: the pane must stay as it is past the moment the reply is handled.
    await page.waitForTimeout(500);
    expect(await rowNames(page)).toEqual(network);
    expect(await selected(page)).toEqual(["网络台"]);
    // the late reply was still stored: with the server gone, 中央台 shows it from the cache
    failAll = true;
    await section(page, "中央台").click();
    await expect.poll(() => rowNames(page)).toContain("中央新闻广播");
    await ctx.close();
  });

  it("while an uncached list takes 10 s, only the list is covered: another section and another tab open at once", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
      setTimeout(r, 10_000);
    });
    let answered = false;
    const { ctx, page } = await home.open({
      beforeOpen: (p) =>
        p.route("**/*", async (route: Route) => {
          // A page without the first start's lists (the server writes 推荐 into its page): the list is uncached.
          if (new URL(route.request().url()).pathname === "/") {
            const res = await route.fetch();
            const html = (await res.text()).replace(/<script id="app-start"[\s\S]*?<\/script>/, "");
            return route.fulfill({
              response: res,
              body: html,
              headers: { ...res.headers(), "content-encoding": "" },
            });
          }
          if (!isStationList(route.request().url())) return route.continue();
          await held;
          await route.continue();
          answered = true;
        }),
    });
    const overlay = page.locator(".zu-home-loading");
    await overlay.waitFor();
    expect(await overlay.textContent()).toBe("正在加载数据...");
    await page.screenshot({ path: `${SHOTS}home-list-loading.png` });
    // over the list and nothing else: the sections, the player and the tab bar take their own taps
    expect(await overlay.boundingBox()).toEqual(await page.getByTestId("home-right").boundingBox());
    expect(await page.locator(".zu-loading").count()).toBe(0);
    const covered = (testId: string) =>
      page.evaluate((id) => {
        const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return !!document
          .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          ?.closest(".zu-home-loading");
      }, testId);
    expect(await covered("play-view")).toBe(false);
    await section(page, "收藏").click();
    await expect.poll(() => page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    expect(await overlay.count()).toBe(0);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.locator('[data-testid="me-view"]').waitFor();
    await page.getByRole("tab", { name: "首页" }).click();
    // all of that while the list's reply was still held
    expect(answered).toBe(false);
    // the newer choice stays on screen, and the reply that was on its way is kept for the next
    // visit: with the server failing from here on, 推荐 shows it from the cache
    const reply = page.waitForResponse((r) => isStationList(r.url()));
    release();
    await reply;
    expect(await selected(page)).toEqual(["收藏"]);
    expect(await page.getByTestId("home-empty").textContent()).toBe("暂无内容");
    await page.unroute("**/*");
    await page.route("**/*", (route: Route) =>
      isStationList(route.request().url()) ? route.fulfill({ status: 500, body: "" }) : route.continue(),
    );
    // (tapped again until the app has handled the reply it has just received)
    await expect
      .poll(async () => {
        await section(page, "推荐").click();
        return rowNames(page);
      })
      .toContain("中央新闻广播");
    await ctx.close();
  });

  it("picking a province stores it, titles the row and the top bar, loads its list and survives a reload", async () => {
    const { ctx, page } = await home.open();
    await expect.poll(() => rowNames(page)).not.toHaveLength(0);
    // before any choice the first province of the reply stands in
    await expect.poll(() => page.getByTestId("top-province").textContent()).toBe("北京");
    await page.getByRole("button", { name: /^选择省份/ }).click();
    const picker = page.getByTestId("province-picker");
    await picker.waitFor();
    await expect.poll(() => picker.locator(".zu-picker-row").count()).toBe(7); // 34 provinces, 5 a row
    const w = await picker.locator(".zu-picker-cell").first().boundingBox();
    expect(w?.width).toBeCloseTo((390 - 60) / 5, 0);
    await page.screenshot({ path: `${SHOTS}home-province-picker.png` });
    await picker.getByRole("button", { name: "浙江" }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => page.getByTestId("top-province").textContent()).toBe("浙江");
    await expect.poll(() => selected(page)).toEqual(["浙江"]);
    await expect.poll(() => rowNames(page)).toContain("浙江新闻广播");

    // tapping the selected provincial row again opens the picker, the choice marked
    await section(page, "浙江").click();
    await picker.waitFor();
    const chosen = picker.getByRole("button", { name: "浙江" });
    const other = picker.getByRole("button", { name: "北京" });
    expect(await chosen.evaluate((e) => getComputedStyle(e).color)).not.toBe(
      await other.evaluate((e) => getComputedStyle(e).color),
    );
    await picker.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => picker.count()).toBe(0);

    await page.reload();
    await expect.poll(() => page.getByTestId("top-province").textContent()).toBe("浙江");
    await section(page, "浙江").click();
    await expect.poll(() => rowNames(page)).toContain("浙江新闻广播");
    expect(await picker.count()).toBe(0);
    await ctx.close();
  });
});

describe("offline", () => {
  it("with the server unreachable the stored lists still show, one toast per failed request, and nothing is lost", async () => {
    const station = (id: number, name: string) => ({ id, p_id: String(4000 + id), name, imgUrl: "" });
    const { ctx, page } = await home.open({
      store: [
        ["COLLECT_RADIOS", [station(1, "中央新闻广播"), station(3, "中央音乐广播")]],
        ["APP_OPEN_HISTORY", "1"],
        ["APP_HISTORY_RADIOS", [station(9, "网络怀旧金曲台")]],
        ["db_cat1000_", cachedRecommended],
        ["db_pro3", [{ ...cachedRecommended[0], name: "缓存的中央台" }]],
      ],
    });
    await expect.poll(() => rowNames(page)).toEqual(["中央新闻广播", "中央音乐广播"]);
    // the app opens offline from what its service worker keeps
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe("activated");
    await recordToasts(page);
    // Failed requests by path. The configuration is asked for again and again
    // while it fails, with the installation's registration beside it: that
    // chain tells the user once, every other request once each.
    const failed = new Map<string, number>();
    page.on("requestfailed", (r) => {
      if (r.method() !== "POST") return;
      const path = new URL(r.url()).pathname.replace(/^\/+/, "");
      failed.set(path, (failed.get(path) ?? 0) + 1);
    });
    const CHAIN = ["config/getAppConfig", "user/addUser"];
    const toastsDue = () =>
      [...failed].reduce((n, [path, times]) => n + (CHAIN.includes(path) ? 0 : times), 0) +
      (CHAIN.some((p) => failed.has(p)) ? 1 : 0);
    const toasts = () => toastsSeen(page);
    const visitAll = async () => {
      await expect.poll(() => selected(page)).toEqual(["收藏"]);
      await expect.poll(() => rowNames(page)).toEqual(["中央新闻广播", "中央音乐广播"]);
      for (const [name, rows] of [
        ["推荐", ["缓存里的电台"]],
        ["中央台", ["缓存的中央台"]],
        ["历史记录", ["网络怀旧金曲台"]],
        ["收藏", ["中央新闻广播", "中央音乐广播"]],
      ] as const) {
        await section(page, name).click();
        await expect.poll(() => rowNames(page)).toEqual(rows);
      }
    };

    await ctx.setOffline(true);
    await page.reload();
    await visitAll();
    // every failed request told the user once: as many toasts as failures, all the same text
    await expect.poll(async () => (await toasts()).length === toastsDue() && failed.size > 0).toBe(true);
    expect(new Set(await toasts())).toEqual(new Set(["网络请求失败~"]));
    // the failures stored nothing in place of what was kept
    await page.reload();
    await visitAll();
    await ctx.close();
  });
});
