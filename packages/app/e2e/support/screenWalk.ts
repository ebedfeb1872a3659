import type { Page } from "playwright-core";

// A walk over every screen, sheet, dialog and page of the app, from the
// consent sheet on; at each stop it hands the page to `check`. The browser
// test runs the accessibility engine there, the contrast bench its colour rule.

export type StopCheck = (page: Page, where: string) => Promise<void>;

/** The custom station the walk opens the item menu and the edit dialog on; stored before the app opens. */
export const WALK_STORE: [string, unknown][] = [
  ["APP_AGREE_PRIVACY", "0"],
  [
    "CUSTOM_RADIOS",
    [{ id: "900001", name: "我的电台", playUrl: "http://127.0.0.1/stream/4001.aac", imgUrl: "" }],
  ],
];
/**
 * Must equal the name of the station in WALK_STORE: walkHome finds the item's menu button by 更多
 * followed by this name.
 */
const custom = { name: "我的电台" };

/** Polls until `ok` holds (the walk also runs outside the test runner, in the bench). */
async function until(what: string, ok: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ok())) {
    // The deadline counts only after a failed try, so `ok` runs at least once, and a slow `ok` can
    // overrun it. With the default 10,000 ms and an instant `ok`, that is about 100 tries, 100 ms
    // apart.
    if (Date.now() > end) throw new Error(`the walk waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

class Walk {
  constructor(
    readonly page: Page,
    private readonly check: StopCheck,
  ) {}

  /** Checks where the walk stands, once what `ready` names is shown. */
  async at(where: string, ready?: string): Promise<void> {
    // first() lets a selector match several elements, such as a list's rows, where a plain locator
    // would be refused as ambiguous. Stops without `ready` have done their own waiting before the
    // call.
    if (ready) await this.page.locator(ready).first().waitFor();
    // the sheets rise and fade in; the check reads what is drawn
    // (endless ones, such as a scrolling name, never settle and are left out)
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ),
    );
    await this.check(this.page, where);
  }

  /**
   * `gone` is a selector, and closed means that nothing on the page matches it any more: an
   * element merely hidden still counts, and the wait then fails after 10 seconds.
   */
  async closeTopWithEscape(gone: string): Promise<void> {
    await this.page.keyboard.press("Escape");
    await until(`${gone} to close`, async () => (await this.page.locator(gone).count()) === 0);
  }
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true }).click();

async function walkHome(w: Walk) {
  const { page } = w;
  await w.at("consent sheet", '[data-testid="privacy-sheet"]');
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await w.at("home", '[data-testid="radio-cell"]');
  await page.locator(".zu-home-province").click();
  await w.at("province picker", ".zu-picker-title");
  await w.closeTopWithEscape(".zu-picker-title");

  await page.getByRole("button", { name: "自定义", exact: true }).click();
  await w.at("custom section", '[data-testid="radio-cell"]');
  await page.getByRole("button", { name: `更多 ${custom.name}` }).click();
  await w.at("item menu", '[data-testid="bottom-menu"]');
  await page.getByRole("button", { name: "编辑", exact: true }).click();
  await w.at("custom station dialog", ".zu-custom-card");
  await w.closeTopWithEscape(".zu-custom-card");
  // walkPlayer takes the first radio cell in tab-0, and the custom section shows radio cells too,
  // so the walk has to leave that section here.
  await page.getByRole("button", { name: "推荐", exact: true }).click();
}

async function walkPlayer(w: Walk) {
  const { page } = w;
  // Scoped to tab-0, so buttons of the same name elsewhere on the page do not match.
  const panel = page.locator('[data-testid="tab-0"] [data-testid="play-view"]');
  await page.locator('[data-testid="tab-0"] [data-testid="radio-cell"]').first().click();
  await until(
    "the station to play",
    async () => (await panel.getByRole("button", { name: "暂停" }).count()) === 1,
    20_000,
  );
  await w.at("player panel");
  await panel.getByRole("button", { name: /切换线路/ }).click();
  await w.at("line switcher", '[data-testid="line-sheet"]');
  await w.closeTopWithEscape('[data-testid="line-sheet"]');

  await panel.getByRole("button", { name: "节目回听" }).click();
  const replay = page.locator('[data-testid="replay-sheet"]');
  await until("a past programme", async () =>
    (await replay.locator('[data-testid="replay-status"]').allTextContents()).includes("回放"),
  );
  await w.at("replay sheet");
  // The status's position serves as the row's position, which needs exactly one status per row in
  // the same order. If the second status is the first to read 回放, indexOf gives 1 and nth(1)
  // clicks the second row.
  const past = (await replay.locator('[data-testid="replay-status"]').allTextContents()).indexOf("回放");
  await replay.locator('[data-testid="replay-row"]').nth(past).click();
  await until(
    "the replay",
    async () => (await panel.locator('[data-testid="play-badge"]').textContent()) === "回播",
  );
  await w.closeTopWithEscape('[data-testid="replay-sheet"]');
  await w.at("player panel on a replay", ".zu-seek");

  await panel.getByRole("button", { name: "定时关闭" }).click();
  await w.at("sleep-timer sheet", '[data-testid="close-time-sheet"]');
  await page.getByRole("button", { name: "自定义关闭时间" }).click();
  await w.at("sleep-timer picker", '[role="option"]');
  await w.closeTopWithEscape('[role="option"]');

  await panel.getByRole("button", { name: /收起播放器/ }).click();
  await w.at("mini bar", '[data-testid="small-play-view"]');
  await page.getByRole("button", { name: /展开播放器/ }).click();
  await panel.waitFor();
}

async function walkSearch(w: Walk) {
  const { page } = w;
  await tab(page, "搜索");
  await w.at("search", '[data-testid="search-suggestions"]');
  const field = page.getByRole("searchbox");
  await field.fill("三国");
  await field.press("Enter");
  // Scoped to tab-1, because the app's main tabs have the tab role too and would satisfy the wait
  // before any result is there.
  await w.at("search results", '[data-testid="tab-1"] [role="tab"]');
  await page.getByRole("tab", { name: "声音" }).click();
  await page.locator('[data-testid="album-row"]').first().click();
  await w.at("album tracks", '[data-testid="track-row"]');
  await w.closeTopWithEscape('[data-testid="album-track-sheet"]');
}

async function walkTvAndMe(w: Walk) {
  const { page } = w;
  await tab(page, "电视");
  await w.at("TV", ".zu-tv-row");
  await page.locator(".zu-tv-row").first().click();
  await w.at("TV playing", '[data-testid="tv-video"]');

  await tab(page, "我的");
  await w.at("me", '[data-testid="me-view"]');
  await page.locator('[data-row="深色模式"]').click();
  await w.at("theme sheet", '[data-testid="theme-sheet"]');
  await w.closeTopWithEscape('[data-testid="theme-sheet"]');
  await page.locator('[data-row="字体设置"]').click();
  await w.at("font sheet", '[data-testid="font-sheet"]');
  await w.closeTopWithEscape('[data-testid="font-sheet"]');
  await page.locator('[data-row="隐私协议"]').click();
  await page.frameLocator("iframe").first().locator("h1").waitFor();
  await w.at("privacy page");
  await page.getByRole("button", { name: "返回" }).click();
  await page.locator('[data-row="建议和反馈"]').click();
  await page.frameLocator('iframe[title="建议和反馈"]').getByTestId("feedback-who").waitFor();
  await w.at("feedback page");
  await page.getByRole("button", { name: "返回" }).click();
  await page.locator('[data-testid="me-header"]').click();
  await w.at("login dialog", '[data-testid="login-dialog"]');
  // the code button while it counts down (the server sends the code to its outbox;
  // an address of each walk's own, as one address waits a minute between codes)
  const address = `countdown-${Math.random().toString(36).slice(2, 10)}@example.com`;
  await page.locator('[data-testid="login-dialog"]').getByLabel("邮箱").fill(address);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await until("the code countdown", async () =>
    /^\d+ S$/.test((await page.locator(".zu-login-codebtn").textContent()) ?? ""),
  );
  await w.at("login dialog, code countdown");
  await w.closeTopWithEscape('[data-testid="login-dialog"]');
}

/** Walks the whole app on a phone opened with WALK_STORE, from the consent sheet on. */
export async function walkApp(page: Page, check: StopCheck): Promise<void> {
  const w = new Walk(page, check);
  for (const part of [walkHome, walkPlayer, walkSearch, walkTvAndMe]) await part(w);
}
