/*
 * Every test opens its own browser context through phone(), works the interface by role, label and
 * test id, and closes that context as its last step. The server, browser and seed come from one
 * suite object shared by the tests, so anything written to the server outlives a single context.
 * What the app did is checked from three sides: the page itself, the server's outbox and lists,
 * and the toasts recorded since the page was created. State that changes after a tap is mostly
 * polled, because a plain count or text read does not wait.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../server/test/apiClient.ts";
import { outboxMessages } from "../../server/test/outbox.ts";
import {
  requestCode as requestCodeFrom,
  serverLists as serverListsOf,
  signIn as signInFrom,
} from "./support/account.ts";
import { phoneContext } from "./support/pages.ts";
import { useSeededSuite } from "./support/seededSuite.ts";
import { seedStore } from "./support/storeSeed.ts";
import { recordToasts, toastsSeen } from "./support/toasts.ts";

// The me tab in Chromium against the reference server: signing in with a code
// from the server's outbox, binding and unbinding, signing out, the settings
// that restyle the app, and the feedback round trip.

const shots = process.env.SHOTS_DIR;
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 * The same string is expected in the version row and in the feedback body's clientVersion.
 */
const appVersion = (
  JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
).version;

/**
 * Its server, browser and seed are read only inside functions that run during a test, not while
 * the module is loading.
 */
const suite = useSeededSuite();

/** A fresh phone, consent given, on the me tab; toasts are recorded as they appear. */
async function phone(store: [string, unknown][] = []): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  await recordToasts(page);
  // localStorage belongs to an origin, so a page of this server has to be open before anything can
  // be written to it. The app at the root is opened only afterwards and therefore starts with the
  // entries already stored.
  await page.goto(`${suite.server.baseUrl}/privacy`);
  await page.evaluate(() => localStorage.setItem("APP_AGREE_PRIVACY_SEEN", "1"));
  // Entries are key and value pairs. With the default empty list nothing is seeded and the app
  // starts without lists.
  if (store.length) {
    await seedStore(page, suite.seed, store);
  }
  await page.goto(suite.server.baseUrl);
  // The prompt still comes up with the flag above set, and the click waits for it. Without exact,
  // a longer button name containing 同意 would match too.
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.locator('[data-testid="me-view"]').waitFor();
  return { ctx, page };
}

const toasts = toastsSeen;
const header = (page: Page) => page.locator('[data-testid="me-account"]').textContent();

/**
 * These wrappers look up the data directory at each call, so they can be defined before the server
 * exists.
 */
const requestCode = (page: Page, account: string) => requestCodeFrom(page, suite.server.dataDir, account);
const signIn = (page: Page, email: string) => signInFrom(page, suite.server.dataDir, email);
const serverLists = (api: ApiClient, account: string) => serverListsOf(api, suite.server.dataDir, account);

/**
 * Without SHOTS_DIR this does nothing. The pictures are not compared with anything, so the
 * assertions are the same either way.
 */
async function shoot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe("account", () => {
  it("signs in by e-mail, uploads the local favourites and custom stations, binds a phone and makes it the login account", async () => {
    const email = "listener@example.com";
    // The ids are deliberately checkable for order: 3 before 1 would come back as 1, 3 if any step
    // sorted them.
    const { ctx, page } = await phone([["COLLECT_RADIOS", [{ id: 3 }, { id: 1 }]]]);
    expect(await header(page)).toBe("未登录");
    await shoot(page, "me-light");
    // A custom station made on the home screen before signing in.
    await page.getByRole("tab", { name: "首页" }).click();
    await page.locator(".zu-home-section", { hasText: "自定义" }).first().click();
    await page.getByRole("button", { name: "点击添加", exact: true }).click();
    await page.getByLabel("电台名称(必填)").fill("我的电台");
    await page.getByLabel("电台播放地址(必填)").fill(`${suite.server.baseUrl}/stream/4001.aac`);
    await page.getByRole("button", { name: "保存", exact: true }).click();
    // Waits until the station is listed on the home screen, so that it exists before signing in
    // uploads the lists.
    await expect.poll(() => page.locator('[data-testid="home"]').getByText("我的电台").count()).toBe(1);
    await page.getByRole("tab", { name: "我的" }).click();
    await signIn(page, email);
    await expect.poll(() => header(page)).toBe("lis****e.com");
    expect(await toasts(page)).toContain("登录成功");

    // The server holds the favourites made before signing in, in order.
    const api = new ApiClient(suite.server.baseUrl, "7c1d2e3f-1111-4222-8333-944455556666").from("127.0.0.2");
    // The favourites were seeded as numbers and come back as strings.
    expect(await serverLists(api, email)).toEqual({ favourites: ["3", "1"], custom: ["我的电台"] });

    // Bind a phone number.
    await page.locator('[data-testid="me-header"]').click();
    const account = page.locator('[data-testid="account-view"]');
    await account.getByRole("button", { name: /手机号/ }).click();
    const dialog = page.locator('[data-testid="login-dialog"]');
    await expect.poll(() => dialog.getByText("绑定手机号").count()).toBe(1);
    // Ten digits, one short of the number used below, so the app refuses it with a toast and the
    // dialog stays usable.
    await dialog.getByLabel("手机号").fill("1381234567");
    await dialog.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => toasts(page)).toContain("手机号输入有误");
    await dialog.getByLabel("手机号").fill("13812345678");
    const code = await requestCode(page, "13812345678");
    // The countdown blocks a second request.
    await expect.poll(() => dialog.getByRole("button", { name: /\d+ S$/ }).count()).toBe(1);
    await dialog.locator(".zu-login-codebtn").click({ force: true }); // announced as disabled, pressed anyway
    // Filtered by recipient because the e-mail sign-in above put its own message in the same
    // outbox. One message means the first request was sent and the forced press added none.
    expect(outboxMessages(suite.server.dataDir).filter((m) => m.to === "13812345678")).toHaveLength(1);
    await dialog.getByLabel("验证码").fill(code);
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // A phone number keeps its first three and last four digits: 13812345678 becomes 138****5678.
    await expect.poll(() => account.getByTestId("masked-手机号").textContent()).toBe("138****5678");
    await shoot(page, "account-light");

    // Unbind the e-mail: the phone becomes the login account.
    await account.getByRole("button", { name: /邮箱/ }).click();
    await shoot(page, "account-actions");
    // A bound row opens an action sheet, whereas the phone row opened the binding dialog while it
    // was still unbound.
    await page
      .locator('[data-testid="action-sheet"]')
      .getByRole("button", { name: "解绑邮箱" })
      .click({ timeout: 5000 });
    await expect.poll(() => account.getByTestId("masked-邮箱").textContent()).toBe("");
    // The header shows the login account, so its change from the masked e-mail to the masked phone
    // proves the switch.
    await expect.poll(() => header(page)).toBe("138****5678");
    // The last account cannot be unbound.
    await account.getByRole("button", { name: /手机号/ }).click();
    await page.locator('[data-testid="action-sheet"]').getByRole("button", { name: "解绑手机号" }).click();
    await expect.poll(() => toasts(page)).toContain("当前仅有手机号登录，不可解绑手机号");

    // Sign out: cancel first, then for real; the local favourites stay.
    await account.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();
    // Cancelling must leave the account view open. Confirming, further down, closes it and returns
    // the header to its signed-out text.
    expect(await account.count()).toBe(1);
    await account.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => account.count()).toBe(0);
    await expect.poll(() => header(page)).toBe("未登录");
    // The lists stayed on the device: signing in to another account uploads them there.
    await signIn(page, "second@example.com");
    // (the custom station now belongs to the first account, so only the favourites move)
    expect((await serverLists(api, "second@example.com")).favourites).toEqual(["3", "1"]);
    await ctx.close();
  });

  it("shows 验证码错误 for a wrong code", async () => {
    const { ctx, page } = await phone();
    // While signed out the header opens the login dialog; in the signed-in test above the same tap
    // opened the account view.
    await page.locator('[data-testid="me-header"]').click();
    const dialog = page.locator('[data-testid="login-dialog"]');
    await dialog.getByRole("tab", { name: "手机号" }).click();
    await dialog.getByLabel("手机号").fill("13900000009");
    const code = await requestCode(page, "13900000009");
    // The wrong code must differ from whatever was issued: a real code of 0000 is answered with
    // 1111, any other, such as 4821, with 0000.
    await dialog.getByLabel("验证码").fill(code === "0000" ? "1111" : "0000");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toasts(page)).toContain("验证码错误");
    // A refused code keeps the dialog open, so the user can try again.
    expect(await dialog.count()).toBe(1);
    await shoot(page, "login-light");
    await ctx.close();
  });
});

describe("appearance", () => {
  // Measured on the rendered box of the home tab's slot, so it reflects the font level actually
  // applied and not just the stored setting.
  const slotHeight = (page: Page) =>
    page
      .locator('[data-testid="tab-0"] [data-testid="player-slot"]')
      .evaluate((el) => el.getBoundingClientRect().height);
  const tabBarColour = (page: Page) =>
    page.locator('[data-testid="tab-bar"]').evaluate((el) => getComputedStyle(el).backgroundColor);

  it("dark mode and font level 3 restyle the app at once and survive a reload", async () => {
    const { ctx, page } = await phone();
    const light = await tabBarColour(page);
    const homeColour = () =>
      page.locator('[data-testid="home"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Taken before the switch. The later check that it was not black shows that the black home
    // background comes from dark mode and was not there from the start.
    const homeLight = await homeColour();
    await page.locator('[data-row="深色模式"]').click();
    await page
      .locator('[data-testid="theme-sheet"]')
      .getByRole("menuitemradio", { name: "深色模式" })
      .click();
    await expect.poll(() => tabBarColour(page)).not.toBe(light);
    await expect.poll(homeColour).toBe("rgb(0, 0, 0)");
    expect(homeLight).not.toBe("rgb(0, 0, 0)");
    await expect.poll(() => page.locator('[data-row="深色模式"]').textContent()).toContain("已开启");
    await page.locator('[data-row="字体设置"]').click();
    await shoot(page, "font-sheet-dark");
    await page.locator('[data-testid="font-sheet"]').getByRole("button", { name: "特大号" }).click();
    await expect.poll(() => page.locator('[data-row="字体设置"]').textContent()).toContain("特大号");
    const row = await page.locator('[data-row="版本号"]').evaluate((el) => el.getBoundingClientRect().height);
    // With one decimal digit, toBeCloseTo accepts a difference below 0.05, so a height of 74.28
    // passes and 74.35 fails.
    expect(row).toBeCloseTo(74.25, 1);
    await shoot(page, "me-dark-level3");
    await page.locator('[data-row="建议和反馈"]').click();
    const bar = page.locator('[data-testid="web-navbar"]');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");
    // The feedback page loads in an iframe. Waiting for an element inside it makes sure its
    // document is there before the body colour is read.
    await expect
      .poll(() => page.frameLocator('iframe[title="建议和反馈"]').getByTestId("feedback-who").count())
      .toBe(1);
    const fbBody = page.frameLocator('iframe[title="建议和反馈"]').locator("body");
    expect(await fbBody.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");
    await shoot(page, "feedback-dark");
    await page.getByRole("button", { name: "返回" }).click();
    await page.locator('[data-testid="me-header"]').click();
    await page.locator('[data-testid="login-dialog"]').waitFor();
    await shoot(page, "login-dark-level3");
    await page.locator('[data-testid="login-dialog"]').getByRole("button", { name: "关闭" }).click();
    await page.getByRole("tab", { name: "首页" }).click();
    await expect.poll(() => slotHeight(page)).toBe(155);
    await shoot(page, "home-dark-level3");
    // Remembered just before the reload, so the comparison afterwards fails if the app falls back
    // to the light colour.
    const dark = await tabBarColour(page);
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    await expect.poll(() => tabBarColour(page)).toBe(dark);
    await expect.poll(() => slotHeight(page)).toBe(155);
    await ctx.close();
  });

  it("the history switch shows and hides the home section at once, and keeps its state", async () => {
    const { ctx, page } = await phone();
    // A locator is evaluated anew at each count, so this one follows the section as it comes and
    // goes. It counts elements in the document, visible or not, which lets the test watch the home
    // screen while the me tab is selected.
    const homeHistory = page.locator('[data-testid="home"]').getByText("历史记录", { exact: true });
    expect(await homeHistory.count()).toBe(0);
    const history = page.getByRole("switch", { name: "首页显示历史记录" });
    expect(await history.getAttribute("aria-checked")).toBe("false");
    await history.click();
    await expect.poll(() => history.getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => homeHistory.count()).toBe(1);
    await history.click();
    await expect.poll(() => homeHistory.count()).toBe(0);
    // The third click leaves the switch on. Off is the starting state, so only a reload with it on
    // can prove that the setting was kept.
    await history.click();
    await page.reload();
    await page.getByRole("tab", { name: "我的" }).click();
    await expect
      .poll(() => page.getByRole("switch", { name: "首页显示历史记录" }).getAttribute("aria-checked"))
      .toBe("true");
    await ctx.close();
  });
});

describe("rows", () => {
  it("shares by copying the text and link where the browser has no share sheet", async () => {
    const { ctx, page } = await phone();
    // The test reads the clipboard back from inside the page, which needs the read permission as
    // well as the write one, granted for the server's origin.
    await ctx.grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.baseUrl });
    // The own property hides the one navigator inherits. It lasts only as long as the current
    // document, so no navigation may come between this step and the tap.
    await page.evaluate(() => {
      // a desktop build may have a share sheet with no target; this phone has none
      Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    });
    await page.locator('[data-row="分享给好友"]').click();
    await expect.poll(() => toasts(page)).toContain("已复制分享内容和链接");
    // Text and link are joined directly, with no space or line break between them.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `快来试试这个收音机App吧，体验很好的。${suite.server.baseUrl}/invite`,
    );
    await ctx.close();
  });

  it("checks for an update from the version row", async () => {
    const { config } = suite.server.repos;
    // Offering exactly the running version is the case that must answer with the up-to-date toast.
    await config.setSetting("update.version", appVersion);
    const { ctx, page } = await phone();
    await expect.poll(() => page.locator('[data-row="版本号"]').textContent()).toContain(appVersion);
    await page.locator('[data-row="版本号"]').click();
    await expect.poll(() => toasts(page)).toContain("当前版本为最新版本");
    // Changed while the app is open and without a reload, so the second tap has to fetch the
    // setting again to find the new version.
    await config.setSetting("update.version", "99.0.0");
    await config.setSetting("update.content", "新版本");
    await page.locator('[data-row="版本号"]').click();
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.getByText("新版本").count()).toBe(1);
    await dialog.getByRole("button", { name: "取消" }).click();
    // The setting lives on the server, and closing the context would not undo it. A low version
    // keeps 99.0.0 from being offered to pages opened later.
    await config.setSetting("update.version", "0.0.1");
    await ctx.close();
  });
});

describe("web pages", () => {
  it("posts the exact body to the feedback page and shows the operator's answer once", async () => {
    const { ctx, page } = await phone();
    const posted: string[] = [];
    // Attached before the row is tapped, or the post could be missed. The page's request event
    // also covers requests made by its iframes.
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/feedback") posted.push(r.postData() ?? "");
    });
    await page.locator('[data-row="建议和反馈"]').click();
    await expect.poll(() => posted.length).toBe(1);
    // Finds the device id by its form, 36 characters of lower-case hex digits and hyphens, so the
    // test does not depend on the storage key.
    const uuid = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const v = localStorage.getItem(localStorage.key(i)!) ?? "";
        if (/^[0-9a-f-]{36}$/.test(v)) return v;
      }
      return "";
    });
    // Compared as one raw string, so field order and the unescaped address both count. The
    // nickname takes the first six characters of the id: one starting 7c1d2e3f gives A_7c1d2e.
    expect(posted[0]).toBe(
      `nickname=A_${uuid.slice(0, 6)}&avatar=${suite.server.baseUrl}/feedback/avatar.svg&openid=${uuid}&clientVersion=${appVersion}`,
    );
    const frame = page.frameLocator('iframe[title="建议和反馈"]');
    await expect
      .poll(() => frame.getByTestId("feedback-who").textContent())
      .toContain(`A_${uuid.slice(0, 6)}`);
    await frame.getByLabel("反馈内容").fill("希望增加更多电台");
    await shoot(page, "feedback-light");
    await frame.getByRole("button", { name: "提交" }).click();
    await expect.poll(() => frame.getByText("感谢您的反馈").count()).toBe(1);
    await page.getByRole("button", { name: "返回" }).click();

    const root = new URL("../../server", import.meta.url).pathname;
    // Runs the operator script as a separate process on the same data directory as the running
    // server. spawnSync returns after it has exited, so its output and status are complete.
    const operator = (...args: string[]) =>
      spawnSync("npx", ["tsx", join(root, "scripts/operator.ts"), ...args], {
        env: { ...process.env, DATA_DIR: suite.server.dataDir },
        encoding: "utf8",
      });
    const inbox = operator("inbox");
    expect(inbox.stdout).toContain("希望增加更多电台");
    // The m flag lets the pattern match at the start of any output line, and the first match is
    // taken: a line beginning "#12 " gives 12.
    const id = /^#(\d+) /m.exec(inbox.stdout)![1];
    expect(operator("answer", id, "感谢建议，已增加").status).toBe(0);

    // The answer was given outside the app, and the reloaded app has to pick it up and show it.
    await page.reload();
    await expect.poll(() => page.getByRole("alertdialog").getByText("感谢建议，已增加").count()).toBe(1);
    await page.getByRole("alertdialog").getByRole("button").last().click();
    await page.reload();
    await page.locator('[data-testid="tab-bar"]').waitFor();
    await page.getByRole("tab", { name: "我的" }).click();
    // The count below does not wait, so the app is first brought fully up to the me view; a dialog
    // counted too early would be missed.
    await page.locator('[data-testid="me-view"]').waitFor();
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await ctx.close();
  });

  it("opens the privacy page with its navigation bar in the theme's colour", async () => {
    const { ctx, page } = await phone();
    await page.locator('[data-row="隐私协议"]').click();
    const bar = page.locator('[data-testid="web-navbar"]');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(240, 240, 240)");
    await expect.poll(() => page.frameLocator('iframe[title="隐私协议"]').locator("h1").count()).toBe(1);
    await shoot(page, "privacy-light");
    await page.getByRole("button", { name: "返回" }).click();
    // Going back must remove the web page element from the document, not merely hide it.
    await expect.poll(() => page.locator('[data-testid="web-page"]').count()).toBe(0);
    await ctx.close();
  });
});
