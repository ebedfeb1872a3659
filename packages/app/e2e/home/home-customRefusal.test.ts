import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordToasts, toastsSeen, useHomeSetup } from "./homePhone.ts";

// What the listener is told when a custom station cannot be saved: one
// message per failure, the server's own reason when it refuses.

const home = useHomeSetup();

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openDialog(page: Page) {
  await page.locator(".zu-home-section", { hasText: "自定义" }).first().click();
  await button(page, "点击添加").click();
  return {
    name: page.getByLabel("电台名称(必填)"),
    url: page.getByLabel("电台播放地址(必填)"),
    save: button(page, "保存"),
  };
}

describe("a custom station that is not saved", () => {
  it("names the server's reason once, stops the name at the server's length, and a lost request gives only the network message", async () => {
    const { ctx, page } = await home.open({ beforeOpen: recordToasts });
    const f = await openDialog(page);

    // typed past the limit, the field keeps what the server accepts
    await f.name.click();
    await page.keyboard.type("长".repeat(60));
    expect(await f.name.inputValue()).toBe("长".repeat(50));

    // the server refuses an address it cannot take, and says so
    await f.url.fill("http:not-an-address");
    await f.save.click();
    await expect.poll(() => toastsSeen(page)).toEqual(["请输入正确的电台地址"]);
    await page.locator(".zu-custom-card").waitFor();

    // the request never arrives: the network message alone, the dialog stays
    await page.route("**/radio/addCustom", (r) => r.abort());
    await f.url.fill(`${home.server.baseUrl}/stream/4001.aac`);
    await f.save.click();
    await expect.poll(() => toastsSeen(page)).toEqual(["请输入正确的电台地址", "网络请求失败~"]);
    await page.locator(".zu-custom-card").waitFor();

    // the limit's own length is saved as typed
    await page.unroute("**/radio/addCustom");
    await f.save.click();
    await expect
      .poll(() => page.locator('[data-testid="home-list"] .zu-cell-title').allTextContents())
      .toEqual(["长".repeat(50)]);
    // a toast stays a moment: nothing else came with either failure
    expect(await toastsSeen(page)).toEqual(["请输入正确的电台地址", "网络请求失败~"]);
    await ctx.close();
  });
});
